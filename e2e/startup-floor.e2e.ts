/*
 * Checks that the app keeps to the oldest browser engines it supports, and what the boot screen
 * shows when a start fails. The first two tests need no page: they compare the native projects'
 * settings with .browserslistrc and parse the built scripts as ES2022. The others load the app,
 * two of them after an init script has taken newer or required features away, and two with a fake
 * clock that steps past the 15-second limit. Removal and clock must both be set up before the page
 * is opened, because the boot code and the app meet them from their first line.
 */
import { parse } from 'acorn';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import capacitorConfig from '../capacitor.config';
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials';
import { expect, login, test } from './fixtures';
import { BELOW_FLOOR, REMOVE, STILL_PRESENT, TOO_OLD } from './floor';

/*
 * The oldest engines the app runs on (.browserslistrc): Safari and iOS 16.4,
 * Chromium 111 (Chrome, Edge, Android's web view), Firefox 112. The iOS
 * project's deployment target and the Android web view floor are set to match.
 * Chromium here is newer than all of them, so these tests take away what the
 * floor engines lack and start the app without it.
 */

/**
 * Functions, classes and properties that at least one floor engine lacks,
 * with the first versions that have them (Safari / Chrome / Firefox).
 * `%IteratorPrototype%` is the prototype every built-in iterator inherits from.
 */
const NEWER_THAN_FLOOR: readonly [path: string, since: string][] = [
  // The language's built-ins.
  ['Object.groupBy', '17.4 / 117 / 119'],
  ['Map.groupBy', '17.4 / 117 / 119'],
  ['Promise.withResolvers', '17.4 / 119 / 121'],
  ['Promise.try', '18.2 / 128 / 134'],
  ['Array.fromAsync', '16.4 / 121 / 115'],
  ['Array.prototype.toSorted', '16.0 / 110 / 115'],
  ['Array.prototype.toReversed', '16.0 / 110 / 115'],
  ['Array.prototype.toSpliced', '16.0 / 110 / 115'],
  ['Array.prototype.with', '16.0 / 110 / 115'],
  ['String.prototype.isWellFormed', '16.4 / 111 / 119'],
  ['String.prototype.toWellFormed', '16.4 / 111 / 119'],
  ['Set.prototype.union', '17.0 / 122 / 127'],
  ['Set.prototype.intersection', '17.0 / 122 / 127'],
  ['Set.prototype.difference', '17.0 / 122 / 127'],
  ['Set.prototype.symmetricDifference', '17.0 / 122 / 127'],
  ['Set.prototype.isSubsetOf', '17.0 / 122 / 127'],
  ['Set.prototype.isSupersetOf', '17.0 / 122 / 127'],
  ['Set.prototype.isDisjointFrom', '17.0 / 122 / 127'],
  ...['map', 'filter', 'take', 'drop', 'flatMap', 'reduce', 'toArray', 'forEach', 'some', 'every', 'find'].map(
    (name) => [`%IteratorPrototype%.${name}`, '18.4 / 122 / 131'] as [string, string],
  ),
  ['Iterator', '18.4 / 122 / 131'],
  ['RegExp.escape', '18.2 / 136 / 134'],
  ['ArrayBuffer.prototype.transfer', '17.4 / 114 / 122'],
  ['ArrayBuffer.prototype.resize', '16.4 / 111 / 128'],
  ['Atomics.waitAsync', '16.4 / 87 / 145'],
  ['Float16Array', '18.2 / 135 / 129'],
  ['Math.f16round', '18.2 / 135 / 129'],
  ['Uint8Array.fromBase64', '18.2 / 140 / 133'],
  ['Uint8Array.prototype.toBase64', '18.2 / 140 / 133'],
  ['DisposableStack', '— / 134 / 135'],
  ['Error.isError', '26.2 / 134 / 138'],
  ['Intl.Segmenter', '14.1 / 87 / 125'],
  ['Intl.DurationFormat', '16.4 / 129 / 136'],
  ['Intl.NumberFormat.prototype.formatRange', '15.4 / 106 / 116'],
  ['Intl.PluralRules.prototype.selectRange', '15.4 / 106 / 116'],
  // The browser's.
  ['requestIdleCallback', '— / 47 / 55'],
  ['cancelIdleCallback', '— / 47 / 55'],
  ['scheduler', '— / 94 / 142'],
  ['navigation', '26.2 / 102 / —'],
  ['URLPattern', '26.0 / 95 / 142'],
  ['cookieStore', '18.4 / 87 / 140'],
  ['trustedTypes', '26.0 / 83 / 142'],
  ['CloseWatcher', '— / 120 / 140'],
  ['CompressionStream', '16.4 / 80 / 113'],
  ['DecompressionStream', '16.4 / 80 / 113'],
  ['Highlight', '17.2 / 105 / 140'],
  ['AbortSignal.any', '17.4 / 116 / 124'],
  ['URL.canParse', '17.0 / 120 / 115'],
  ['URL.parse', '18.0 / 126 / 126'],
  ['Response.json', '17.0 / 105 / 115'],
  ['Response.prototype.bytes', '18.0 / 132 / 128'],
  ['Blob.prototype.bytes', '18.0 / 132 / 128'],
  ['ReadableStream.from', '— / 141 / 117'],
  ['IDBFactory.prototype.databases', '14.0 / 71 / 126'],
  ['Navigator.prototype.userActivation', '16.4 / 72 / 120'],
  ['Navigator.prototype.connection', '— / 61 / —'],
  ['Navigator.prototype.scheduling', '— / 87 / —'],
  ['Navigator.prototype.virtualKeyboard', '— / 94 / —'],
  ['Document.prototype.startViewTransition', '18.0 / 111 / 144'],
  ['Document.parseHTMLUnsafe', '17.4 / 124 / 123'],
  ['Element.prototype.checkVisibility', '17.4 / 105 / 106'],
  ['Element.prototype.setHTMLUnsafe', '17.4 / 124 / 123'],
  ['Element.prototype.moveBefore', '— / 133 / 144'],
  ['Element.prototype.scrollIntoViewIfNeeded', '4.0 / 1 / —'],
  ['Element.prototype.computedStyleMap', '16.4 / 66 / —'],
  ['HTMLElement.prototype.showPopover', '17.0 / 114 / 125'],
  ['HTMLElement.prototype.hidePopover', '17.0 / 114 / 125'],
  ['HTMLElement.prototype.togglePopover', '17.0 / 114 / 125'],
  ['HTMLElement.prototype.popover', '17.0 / 114 / 125'],
  ['HTMLElement.prototype.onscrollend', '26.2 / 114 / 109'],
  ['Document.prototype.onscrollend', '26.2 / 114 / 109'],
  ['onscrollend', '26.2 / 114 / 109'],
];

async function removeBeforeStart(page: Page, paths: readonly string[]): Promise<void> {
  // REMOVE goes in as source text and is called at once with the paths as a JSON literal, so the
  // script needs nothing from the test process. Call this before goto(): an init script runs in
  // documents opened later, ahead of their own scripts.
  await page.addInitScript(`(${REMOVE})(${JSON.stringify(paths)})`);
}

/**
 * Paths to project files start from this folder's parent, so reading them does not depend on where
 * the test run was started.
 */
const root = join(__dirname, '..');
const readText = (path: string) => readFileSync(join(root, path), 'utf8');

test.describe('start-up at the browser floor', () => {
  test('the native projects allow no engine below the floor', () => {
    const floor = readText('.browserslistrc');
    // The m flag lets ^ and $ match at each line, so the entry must fill a line of its own: "iOS
    // >= 16.4" gives "16.4".
    const ios = /^iOS >= ([\d.]+)$/m.exec(floor)?.[1];
    const chromium = /^ChromeAndroid >= (\d+)$/m.exec(floor)?.[1];
    // A missing or reworded line gives undefined; stopping here names the cause before the
    // comparisons below use the values.
    expect([ios, chromium], 'iOS and ChromeAndroid lines in .browserslistrc').not.toContain(undefined);
    const targets = [
      ...readText('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
    ];
    expect(targets.length, 'deployment targets in the Xcode project').toBeGreaterThan(0);
    // A set ignores how many build configurations repeat the target. With 16.4 everywhere it is
    // {16.4}; one configuration at 15.0 makes it {16.4, 15.0} and the test fails.
    expect(new Set(targets.map((m) => m[1]))).toEqual(new Set([ios]));
    // The Capacitor CLI writes the package's platform from the project's major version.
    expect(readText('ios/App/CapApp-SPM/Package.swift')).toContain(`platforms: [.iOS(.v${ios!.split('.')[0]})]`);
    // The match is text and the setting is a number, hence the conversion; a missing setting is
    // undefined and fails.
    expect(capacitorConfig.android?.minWebViewVersion).toBe(Number(chromium));
    // Above Capacitor's default of 10, which lets any Huawei web view through.
    expect(capacitorConfig.android?.minHuaweiWebViewVersion ?? 10).toBeGreaterThan(10);
    const errorPage = capacitorConfig.server?.errorPath ?? '';
    expect(existsSync(join(root, 'public', errorPage)), `public/${errorPage}, shown for an older web view`).toBe(true);
  });

  test('every script of the build is ES2022, which every floor engine reads', () => {
    // WEB_ROOT, or www without it, is resolved against the working directory, unlike the paths
    // given to readText().
    const webRoot = resolve(process.env['WEB_ROOT'] ?? 'www');
    const scripts = readdirSync(webRoot, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
    // An empty or wrong folder would have no unreadable scripts and would pass the check below;
    // requiring a main-*.js file rules that out.
    expect(
      scripts.some((f) => /^main-.*\.js$/.test(f)),
      `the build in ${webRoot}`,
    ).toBe(true);
    // A script that parses adds nothing and one that does not adds a line, so a single run lists
    // every failing file.
    const unreadable = scripts.flatMap((file) => {
      // The app's own chunks load as modules; the service worker scripts are classic scripts.
      const sourceType = /^(main|chunk|polyfills)-/.test(file) ? 'module' : 'script';
      try {
        // The parser throws on syntax later than ES2022, for instance a regular expression with
        // the v flag. It judges syntax only; built-in functions an engine may lack are left to the
        // next test.
        parse(readFileSync(join(webRoot, file), 'utf8'), { ecmaVersion: 2022, sourceType });
        return [];
      } catch (error) {
        return [`${file}: ${(error as Error).message}`];
      }
    });
    expect(unreadable).toEqual([]);
  });

  test('without what the floor engines lack, the app starts, shows a notice, logs in and opens a screen', async ({
    page,
    consoleLines,
  }) => {
    // Only the paths are used; the version strings are there for the reader of the table.
    const paths = NEWER_THAN_FLOOR.map(([path]) => path);
    await removeBeforeStart(page, paths);
    await page.goto('/');
    // Confirms that the removal worked. A path that could not be taken away would otherwise leave
    // the rest of the test passing on a feature the floor engines lack.
    expect(await page.evaluate(`(${STILL_PRESENT})(${JSON.stringify(paths)})`), 'taken away before start').toEqual([]);

    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('app-root .boot')).toHaveCount(0);
    // A notice (overlay code fetched at idle, which no engine schedules the same way).
    const screen = page.locator('page-login');
    await screen.locator('input[placeholder="Enter Your meter id"]').fill(DEMO_CONSUMER.meterid);
    // A wrong password is a simple way to make the app show a notice while staying on the login
    // screen.
    await screen.locator('input[placeholder="Enter your Password"]').fill('not-the-password');
    await screen.locator('input[placeholder="Enter Your site"]').fill(DEMO_CONSUMER.siteId);
    await screen.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('ion-toast')).toContainText('Wrong credentials.');

    // Logs in properly after the refusal, which also shows that the failed attempt left the form
    // usable.
    await login(page, { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId });
    await expect(page.locator('page-home ion-content')).toContainText(DEMO_CONSUMER.meterid);
    await page.locator('page-home ion-menu-button').click();
    // The show-menu class is part of the selector, so the click waits until the menu has been
    // opened.
    await page.locator('ion-menu.show-menu ion-item', { hasText: 'Messages' }).click();
    await expect(page.locator('page-messages ion-content')).toContainText(DEMO_CONSUMER.name);
    // Only uncaught errors fail the test; other console lines are let through.
    expect(consoleLines.filter((line) => line.startsWith('pageerror:'))).toEqual([]);
  });

  test('below the floor (what iOS 15.0 lacks), the boot screen says the browser is too old', async ({
    page,
    consoleLines,
  }) => {
    await removeBeforeStart(page, BELOW_FLOOR);
    await page.goto('/');
    // As above, an empty list proves the features are really gone, so the message below is a
    // response to their absence.
    expect(await page.evaluate(`(${STILL_PRESENT})(${JSON.stringify(BELOW_FLOOR)})`)).toEqual([]);
    const message = page.locator('app-root .boot').getByRole('alert');
    await expect(message).toHaveText(TOO_OLD);
    // No button is offered here, unlike after a slow start: reloading in the same engine would end
    // at the same message.
    await expect(message.getByRole('button')).toHaveCount(0);
    await expect(page.locator('page-login')).toHaveCount(0);
    // The check ran before the app's code, which then stopped on what is missing.
    await expect.poll(() => consoleLines.join('\n')).toMatch(/hasOwn|\.at is not a function/);
    // Checked again after the app's code has failed, to show that the failure did not replace or
    // clear the message.
    await expect(message).toHaveText(TOO_OLD);
  });

  test('a start that does not reach the first screen in 15 s offers a reload, which starts the app', async ({
    page,
  }) => {
    // Installed before the page opens, so the page's timers run on the fake clock and the 15
    // seconds pass only when the test advances them.
    await page.clock.install();
    // Matches names such as /main-AB12.js and /chunk-AB12.js. With those requests aborted the app
    // cannot start, while the page itself still loads.
    const app = /\/(main|chunk)-[A-Z0-9]+\.js$/;
    await page.route(app, (route) => route.abort());
    await page.goto('/');
    const boot = page.locator('app-root .boot');
    await expect(boot).toHaveText('MVR');
    // Stops one second short of the limit: at 14,000 ms the boot screen must be unchanged, and the
    // next 1,000 ms reach 15,000, where the message is due. The two steps pin the limit between
    // them.
    await page.clock.runFor(14_000);
    await expect(boot).toHaveText('MVR');
    await page.clock.runFor(1_000);
    const message = boot.getByRole('alert');
    await expect(message.locator('p')).toHaveText('MVR could not start. Reload.');
    const reload = message.getByRole('button', { name: 'Reload' });
    const box = (await reload.boundingBox())!;
    // The smaller side decides: a button 120 wide and 40 high gives 40 and fails.
    expect(Math.min(box.width, box.height), 'the Reload button is a 48 px target').toBeGreaterThanOrEqual(48);

    // The block has to be lifted before the click, or the reloaded page would lose its scripts
    // again.
    await page.unroute(app);
    await reload.click();
    await expect(page.locator('page-login')).toBeVisible();
    await expect(boot).toHaveCount(0);
  });

  test('a start that reaches the first screen shows no message, also after 15 s', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    // Goes well past the 15-second limit after the login screen has appeared, so a timer still
    // running from the boot screen would have shown its message by now.
    await page.clock.runFor(20_000);
    await expect(page.getByText('MVR could not start. Reload.')).toHaveCount(0);
    await expect(page.locator('page-login')).toBeVisible();
  });
});
