import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/shell/app-root';

// Start the app in a task of its own, after the one that evaluated the code:
// a slow phone stays responsive (and keeps painting the boot screen) between them.
setTimeout(() => {
  bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error(String(err)));
}, 0);
