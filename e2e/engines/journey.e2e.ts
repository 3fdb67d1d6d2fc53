import { test } from '../fixtures';
import { JOURNEY, type Look } from './journey';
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
    startPath: '/',
    latestCode: () => demo.latestCode(),
    goOffline: () => context.setOffline(true),
  };
  for (const step of JOURNEY) {
    await test.step(step.name, () => step.run(journey));
  }
});
