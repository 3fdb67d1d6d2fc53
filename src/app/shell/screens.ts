import { InjectionToken, Type } from '@angular/core';

/** Every screen of the app, by selector (the registry beside the app's configuration loads them). */
export type ScreenSelector =
  | 'page-login'
  | 'page-signupstep1'
  | 'page-signup'
  | 'page-passwordreset'
  | 'page-forgotpassword'
  | 'page-changepassword'
  | 'page-home'
  | 'page-myprofile'
  | 'page-messages'
  | 'page-paymenthistory'
  | 'page-societymembers'
  | 'page-settings'
  | 'page-billing'
  | 'page-complain'
  | 'page-complainlogged'
  | 'page-complainpending'
  | 'page-complainassigned'
  | 'page-complainclosed'
  | 'page-addcomplainpopover'
  | 'page-feedbackpopover';

/** Loads a screen's code by selector. */
export type ScreenLoader = (screen: ScreenSelector) => Promise<Type<unknown>>;

/**
 * How the shell and the screens reach one another's code: by selector,
 * through the loader the app provides (`provideScreens`), so nothing below
 * the app imports the screens it leads to.
 */
export const SCREEN_LOADER = new InjectionToken<ScreenLoader>('screen loader');

/**
 * Where each screen's taps lead, the likeliest first: fetched while the
 * screen waits (`Prefetch`). The login tap leads to the dashboard, the
 * dashboard's menu to the pages it pushes. The complaint forms stay out: they
 * are the largest files and only a few consumers open them.
 */
export const NEXT_SCREENS: Partial<Record<ScreenSelector, readonly ScreenSelector[]>> = {
  'page-login': ['page-home', 'page-passwordreset', 'page-signupstep1'],
  'page-home': [
    'page-myprofile',
    'page-messages',
    'page-paymenthistory',
    'page-complain',
    'page-societymembers',
    'page-changepassword',
    'page-settings',
  ],
  'page-signupstep1': ['page-signup'],
  'page-passwordreset': ['page-forgotpassword'],
};
