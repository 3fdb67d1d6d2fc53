import { provideHttpClient, withFetch, withNoXsrfProtection } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { provideSessionStore } from './shell/store/provide-session-store';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({ useSetInputAPI: true, hardwareBackButton: true }),
    // The backend's headers are exactly those each operation names: no XSRF header.
    provideHttpClient(withFetch(), withNoXsrfProtection()),
    provideSessionStore(),
  ],
};
