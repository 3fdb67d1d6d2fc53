import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { SCREENS } from './app/screen-registry';
import { AppRoot } from './app/shell/app-root';
import { beginEarlyStart, startAfter } from './app/shell/boot/begin';
import { startLanguage } from './app/shell/language/start-language';

// Read the session and send the dashboard's first requests before the app starts, so that the
// replies travel while it does; a signed-in start fetches the dashboard's code meanwhile too.
// The plain view of its figures too: a code of its own, which a first visit never loads.
// The picture is drawn whenever the flag is read, also when that is after the app began to start.
let picture: Promise<void> | undefined;
let signedIn = false;
const early = beginEarlyStart((started) => {
  signedIn = true;
  picture = import('./app/shell/boot/early-figures')
    .then((code) => code.showEarlyFigures(started, language))
    // A chunk that cannot load only costs the picture.
    .catch(() => undefined);
});
// A language other than English loads meanwhile, so that every text is made in it.
const language = startLanguage();

// A signed-in start shows the meter reply's figures at once, as a plain picture the dashboard
// replaces; the app starts once it is drawn (or the reply is late).
const figures = Promise.all([early, language]).then(([started]) => startAfter(started, picture));

// Start the app in a task of its own, after the one that evaluated the code:
// a slow phone stays responsive (and keeps painting the boot screen) between them.
void figures.then(() =>
  setTimeout(() => {
    // The dashboard's code, once the picture is drawn (evaluating it held the meter reply's handling).
    if (signedIn) void SCREENS['page-home']().catch(() => undefined);
    bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error(String(err)));
  }, 0),
);
