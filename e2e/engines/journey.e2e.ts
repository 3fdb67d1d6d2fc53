import { test } from '../fixtures';
import { JOURNEY, SKIPPED, type Look } from './journey';
import { PlaywrightDriver } from './playwright-driver';
import { Surface } from './surface';

// The engines' journey table in Chromium. The project's user agent decides
// the look: an iPhone's gives Ionic's iOS look, which no other browser test draws.
test('the main journey, step by step', async ({ page, context, demo, baseURL }) => {
  test.setTimeout(180_000);
  const look: Look = /iPhone|iPad/.test(test.info().project.use.userAgent ?? '') ? 'ios' : 'md';
  const surface = new Surface(new PlaywrightDriver(page), baseURL!);
  const journey = {
    surface,
    look,
    scheme: test.info().project.use.colorScheme === 'dark' ? ('dark' as const) : ('light' as const),
    startPath: '/',
    latestCode: () => demo.latestCode(),
    goOffline: () => context.setOffline(true),
    // The backend unreachable: every request to it fails as a refused connection (routed on the
    // context, which also sees what the service worker fetches).
    outage: async (on: boolean) => {
      if (on) await context.route('**/api/**', (route) => route.abort('connectionrefused'));
      else await context.unroute('**/api/**');
    },
  };
  for (const step of JOURNEY) {
    const why = step.skip?.(journey);
    if (why) await test.step(`${step.name}${SKIPPED}${why}`, async () => {});
    else await test.step(step.name, () => step.run(journey));
  }
});
