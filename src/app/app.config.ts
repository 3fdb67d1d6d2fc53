import { provideHttpClient, withFetch, withNoXsrfProtection } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { LONG_REPLY_FETCH } from './backend/client-get';
import { provideScreens } from './screen-registry';
import { provideIonic } from './shell/provide-ionic';
import { provideSessionStore } from './shell/store/provide-session-store';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic({ useSetInputAPI: true, hardwareBackButton: true }),
    // The backend's headers are exactly those each operation names: no XSRF header.
    provideHttpClient(withFetch(), withNoXsrfProtection()),
    // The long lists' replies are read by the browser in one piece (see JsonApi.getLong).
    { provide: LONG_REPLY_FETCH, useValue: (url: string, init: RequestInit) => fetch(url, init) },
    provideSessionStore(),
    provideScreens(),
    // In a browser the production build installs as an app and starts offline:
    // the worker keeps the app's own files (never a backend reply). A running
    // worker keeps its version until the next start; a cold start online races
    // the network against the stopped worker (see scripts/postbuild.mjs), so it
    // may already run a newly deployed version. The native apps carry
    // their files inside the package and need none. mvr-worker.js is Angular's
    // worker (imported) plus the low-balance reminders of the installed app.
    provideServiceWorker('mvr-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
    provideAppInitializer(() => {
      const updates = inject(SwUpdate);
      // The cached version lost files it still needs (evicted by the browser):
      // only a fresh load from the network can recover.
      if (updates.isEnabled) updates.unrecoverable.subscribe(() => document.location.reload());
    }),
  ],
};
