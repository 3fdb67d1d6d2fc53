import { Provider, Type } from '@angular/core';
import { LoginPage } from './screens/account/login/login.page';
import { SCREEN_LOADER, ScreenSelector } from './shell/screens';

/**
 * Every screen of the app, by selector. The login screen is the first screen
 * of a logged-out start and ships in the main bundle; every other screen is
 * loaded on first use, or fetched at idle by the screen before it (below).
 * Offline, the service worker (web) or the app package (native) has the
 * screens' files; fetching them all up front would only keep a slow phone
 * busy while the first screen starts.
 */
export const SCREENS = {
  'page-login': () => Promise.resolve(LoginPage),
  'page-signupstep1': () => import('./screens/account/signup-step1/signup-step1.page').then((m) => m.SignupStep1Page),
  'page-signup': () => import('./screens/account/signup/signup.page').then((m) => m.SignupPage),
  'page-passwordreset': () =>
    import('./screens/account/password-reset/password-reset.page').then((m) => m.PasswordResetPage),
  'page-forgotpassword': () =>
    import('./screens/account/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  'page-changepassword': () =>
    import('./screens/account/change-password/change-password.page').then((m) => m.ChangePasswordPage),
  'page-home': () => import('./screens/meter/home/home.page').then((m) => m.HomePage),
  'page-myprofile': () => import('./screens/meter/my-profile/my-profile.page').then((m) => m.MyProfilePage),
  'page-messages': () => import('./screens/meter/messages/messages.page').then((m) => m.MessagesPage),
  'page-paymenthistory': () =>
    import('./screens/meter/payment-history/payment-history.page').then((m) => m.PaymentHistoryPage),
  'page-societymembers': () =>
    import('./screens/meter/society-members/society-members.page').then((m) => m.SocietyMembersPage),
  'page-settings': () => import('./screens/settings/settings.page').then((m) => m.SettingsPage),
  'page-billing': () => import('./screens/meter/billing/billing.page').then((m) => m.BillingPage),
  'page-complain': () => import('./screens/complaints/complain/complain.page').then((m) => m.ComplainPage),
  'page-complainlogged': () =>
    import('./screens/complaints/complain-logged/complain-logged.page').then((m) => m.ComplainLoggedPage),
  'page-complainpending': () =>
    import('./screens/complaints/complain-pending/complain-pending.page').then((m) => m.ComplainPendingPage),
  'page-complainassigned': () =>
    import('./screens/complaints/complain-assigned/complain-assigned.page').then((m) => m.ComplainAssignedPage),
  'page-complainclosed': () =>
    import('./screens/complaints/complain-closed/complain-closed.page').then((m) => m.ComplainClosedPage),
  'page-addcomplainpopover': () =>
    import('./screens/complaints/add-complain-popover/add-complain-popover.page').then((m) => m.AddComplainPopoverPage),
  'page-feedbackpopover': () =>
    import('./screens/complaints/feedback-popover/feedback-popover.page').then((m) => m.FeedbackPopoverPage),
} satisfies Record<ScreenSelector, () => Promise<Type<unknown>>>;

/** The screen loader of the app: every screen of the registry above. */
export function provideScreens(): Provider {
  return { provide: SCREEN_LOADER, useValue: (screen: ScreenSelector) => SCREENS[screen]() };
}
