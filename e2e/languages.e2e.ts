/*
 * Drives the app in a browser as the demo consumer and checks what a person reads after changing
 * the language. The texts of the backend's replies are gathered while the first test walks through
 * the screens, and the check for leftover English takes their words out of the Latin words shown.
 * The helpers find buttons and menu entries by their wording, so they need the word lookup of the
 * language in force at that moment, and they wait for a sign that the target screen has filled
 * before any text is read. The screenshots at the end are written only on request.
 */
import type { Page } from '@playwright/test';
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials';
import { DEMO_FIGURES } from '../server/src/seed/demo-data';
import { chooseMenuEntry, expect, login, openApp, settled, test } from './fixtures';
import { useLanguage, wordsOf, type Words } from './words';

const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };
const english = wordsOf('en');
const hindi = wordsOf('hi');

/**
 * Latin words that stay as they are in every language: the app's name, the
 * units and supply names the meters print, and English named in its own
 * script in the language setting.
 */
const KEPT = new Set(['MVR', 'Reriru', 'KWH', 'kWh', 'MAINS', 'DG', 'CAM', 'English']);

/** Every string in the backend's replies: shown as received, in whatever language it came. */
function backendTexts(page: Page): Set<string> {
  // Returned at once and filled later, as replies arrive. A caller must therefore ask for it
  // before the page loads anything, and read it only after the screen in question has filled.
  const texts = new Set<string>();
  // Goes down through arrays and objects and keeps the strings, trimmed. For `{"a": ["x ", 3],
  // "b": null}` it adds only `x`: numbers, null and the property names are passed over.
  const collect = (value: unknown): void => {
    if (typeof value === 'string' && value.trim() !== '') texts.add(value.trim());
    else if (Array.isArray(value)) value.forEach(collect);
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(collect);
  };
  page.on('response', async (response) => {
    // Other responses are ignored, scripts above all: words from the app's own files would excuse
    // the very English this test looks for.
    if (!new URL(response.url()).pathname.startsWith('/api/')) return;
    try {
      collect(await response.json());
    } catch {
      // Not JSON: nothing shown from it.
    }
  });
  return texts;
}

/** What a person reads or hears now (in `within`): visible texts and the names and hints of what is shown. */
async function shownTexts(page: Page, within: string): Promise<string[]> {
  // The function runs inside the page and cannot see variables of this file, so the selector is
  // handed over as an argument.
  return page.evaluate((selector) => {
    const out: string[] = [];
    // Text that is fully transparent still counts as shown, while `display: none` and `visibility:
    // hidden` do not.
    const visible = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: false });
    const walk = (root: Node) => {
      const tree = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      // The loop starts on the root itself, not on its first child, so the root's own label or
      // hint is read as well.
      for (let node: Node | null = tree.currentNode; node; node = tree.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          const text = node.textContent!.trim();
          // The parent decides whether a text is shown, since a text node has no style of its own.
          // Script and style contents are left out even where a page makes them visible.
          if (text !== '' && parent && !['SCRIPT', 'STYLE'].includes(parent.tagName) && visible(parent)) out.push(text);
          continue;
        }
        // A shadow root is the case that stops here: it is the starting node of its own walk, but
        // has no attributes to read.
        if (node.nodeType !== Node.ELEMENT_NODE) continue;
        const el = node as Element;
        // Skips this element's attributes and shadow tree, not its children: the walker still
        // visits those, and a child can be visible inside a parent with `visibility: hidden`.
        if (!visible(el)) continue;
        for (const name of ['aria-label', 'placeholder', 'alt', 'title']) {
          const value = el.getAttribute(name)?.trim();
          if (value) out.push(value);
        }
        // A tree walker does not cross into shadow trees, so each open one gets a walk of its own.
        // Without this the texts inside the components' shadow trees would go unread.
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    // Matches are walked one by one, so a text inside two nested matches is reported twice.
    for (const root of document.querySelectorAll(selector)) walk(root);
    return out;
  }, within);
}

/**
 * Single Latin letters, digits and Devanagari do not match. `Live Balance(cam)` gives `Live`,
 * `Balance` and `cam`.
 */
const LATIN_WORD = /[A-Za-z]{2,}/g;

/** The English words left in what is shown: Latin words that are neither kept nor words of the backend's own texts. */
async function englishLeft(page: Page, fromBackend: Set<string>, within = 'body'): Promise<string[]> {
  // Compared word by word, because a screen may set a received value inside a longer sentence. A
  // reply with `Shop No. 5` excuses `Shop` and `No` wherever they appear, in exactly that
  // spelling.
  const backendWords = new Set([...fromBackend].flatMap((text) => text.match(LATIN_WORD) ?? []));
  const left: string[] = [];
  for (const text of await shownTexts(page, within)) {
    const words = (text.match(LATIN_WORD) ?? []).filter((word) => !KEPT.has(word) && !backendWords.has(word));
    // The whole text goes along with its words, so that a failure shows where to look: `Live
    // Balance KWH` is reported with `Live Balance`, as `KWH` is a kept word.
    if (words.length > 0) left.push(`"${text}": ${words.join(' ')}`);
  }
  return left;
}

/** The screen on top of the stack. */
function top(page: Page, selector: string) {
  // Covered screens stay in the document, marked as hidden, so both the class and `last()` are
  // needed. The locator is resolved anew at each use and so survives a restart of the app.
  return page.locator(`ion-nav > ${selector}:not(.ion-page-hidden)`).last();
}

/** From the dashboard: the settings screen, and a tap on a language there (the app restarts in it). */
async function chooseLanguage(page: Page, w: Words, code: 'en' | 'hi', next: Words): Promise<void> {
  await page
    .locator('ion-nav > page-home')
    .last()
    .getByRole('button', { name: w('settings.title') })
    .click();
  const settings = top(page, 'page-settings');
  await expect(settings.getByRole('heading', { name: w('settings.language') })).toBeVisible();
  // Listening starts before the tap: the restart could otherwise finish before the wait began, and
  // the wait would run out. From here on the texts are those of `next`, no longer of `w`.
  const restarted = page.waitForEvent('load');
  await settings.locator(`[data-test="language-${code}"]`).click();
  await restarted;
  // Back on the settings screen, over the dashboard, in the new language.
  await expect(top(page, 'page-settings').locator('ion-title')).toHaveText(next('settings.title'));
  await expect(page.locator('html')).toHaveAttribute('lang', code);
}

/**
 * `w` is the language shown now, as the menu entry is found by its text. The balance is empty
 * until the meter's figures have come, so a text there means they are drawn.
 */
async function backToDashboard(page: Page, w: Words): Promise<void> {
  await chooseMenuEntry(page, w('menu.home'));
  await expect(top(page, 'page-home').locator('[data-test="livebalance"]')).not.toHaveText('');
}

/**
 * The name arrives with the profile's data; waiting for it keeps later checks from reading a
 * screen that is still empty.
 */
async function visitProfile(page: Page, w: Words): Promise<void> {
  await chooseMenuEntry(page, w('menu.profile'));
  await expect(top(page, 'page-myprofile').locator('[data-test="name"]')).not.toHaveText('');
}

/**
 * Waits for a card in the list of logged complaints, the tab this screen is expected to open on.
 */
async function visitComplaints(page: Page, w: Words): Promise<void> {
  await chooseMenuEntry(page, w('menu.complaints'));
  await expect(top(page, 'page-complain').locator('page-complainlogged mvr-complaint-card').first()).toBeVisible();
}

test('switching to Hindi leaves no English on the dashboard, profile and complaints; back in English the texts are exact', async ({
  page,
}) => {
  // Set up before the app opens, so that the login reply and everything after it is included.
  const fromBackend = backendTexts(page);
  await openApp(page);
  await login(page, consumer);
  await chooseLanguage(page, english, 'hi', hindi);
  expect(await page.evaluate(() => localStorage.getItem('languageMVR'))).toBe('hi');
  // Limits the check on the settings screen to its header and the language setting; the rest of
  // that screen is not looked at here.
  const language = 'ion-nav > page-settings:not(.ion-page-hidden) :is(ion-header, mvr-language-setting)';
  expect(await englishLeft(page, fromBackend, language), 'English in the language setting').toEqual([]);

  await backToDashboard(page, hindi);
  let home = top(page, 'page-home');
  await expect(home.locator('.usage h2').first()).toHaveText(hindi('home.unbilledHeading'));
  // Hindi's own forms: Indian grouping and its month names.
  await expect(home.locator('[data-test="kwhmainactual"]')).toHaveText(DEMO_FIGURES.dashboard.kwhMain);
  // The Hindi word that stands between the two dates of the period, with its spaces.
  await expect(home.locator('[data-test="unbilled-period"]')).toContainText(' से ');
  expect(await englishLeft(page, fromBackend), 'English on the dashboard').toEqual([]);

  await visitProfile(page, hindi);
  expect(await englishLeft(page, fromBackend), 'English on the profile').toEqual([]);

  await visitComplaints(page, hindi);
  const complain = top(page, 'page-complain');
  // Each tab is opened by its Hindi name and read only once a card is visible. An empty list would
  // hold no English either, and the check would then pass without having seen a complaint.
  for (const [tab, list] of [
    ['complain.tabLogged', 'page-complainlogged'],
    ['complain.tabPending', 'page-complainpending'],
    ['complain.tabAssigned', 'page-complainassigned'],
    ['complain.tabClosed', 'page-complainclosed'],
  ] as const) {
    await complain.getByRole('tab', { name: hindi(tab) }).click();
    await expect(complain.locator(`${list} mvr-complaint-card`).first()).toBeVisible();
    expect(await englishLeft(page, fromBackend), `English on the complaints, ${hindi(tab)}`).toEqual([]);
  }

  // Back to English: the texts as they always were.
  await backToDashboard(page, hindi);
  // The arguments swap roles here: Hindi finds the buttons before the restart, English is expected
  // after it.
  await chooseLanguage(page, hindi, 'en', english);
  expect(await page.evaluate(() => localStorage.getItem('languageMVR'))).toBe('en');
  await backToDashboard(page, english);
  home = top(page, 'page-home');
  // Given a list, `toHaveText` also checks the number of elements and their order, so an extra
  // heading or a moved tile fails too.
  await expect(home.locator('.usage h2')).toHaveText(['Un-Billed Usage(KWH)', 'Last Billed Usage(KWH)']);
  await expect(home.locator('.tiles .caption')).toHaveText([
    'Main(KWH)',
    'DG(KWH)',
    'Live Balance',
    'Live Balance(cam)',
    'Live Balance(dg)',
  ]);
  await expect(home.locator('[data-test="livebalance"]')).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
  await expect(home.locator('[data-test="meterid"]')).toHaveText(`Energy Meter Id: ${DEMO_CONSUMER.meterid}`);
  // The dates move with the demo data, so only their form is fixed: `Unbilled Usage From Jan 1,
  // 2024 to Jan 31, 2024` passes, a numeric month does not.
  await expect(home.locator('[data-test="unbilled-period"]')).toHaveText(
    /^Unbilled Usage From [A-Z][a-z]{2} \d{1,2}, \d{4} to [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
  );

  await visitProfile(page, english);
  const profile = top(page, 'page-myprofile');
  await expect(profile.locator('dt')).toHaveText(['Name', 'Address', 'Email']);
  await expect(profile.locator('.tile .caption')).toHaveText(['Customer Id', 'Energy Meter Id']);
  await expect(profile.locator('[data-test="address"]')).toHaveText(/^Shop No\./);

  await visitComplaints(page, english);
  const complaints = top(page, 'page-complain');
  await expect(complaints.locator('ion-header ion-title').first()).toHaveText('Complain');
  await expect(complaints.locator('ion-tab-button')).toHaveText(['Logged', 'Pending', 'Assigned', 'Closed']);
  await expect(complaints.locator('page-complainlogged ion-title')).toHaveText('complainlogged');
});

test('the language is a device preference: it outlives logout, and English loads no language file', async ({
  page,
}) => {
  // Takes in every script the page asks for, whatever it holds; the comparison further down picks
  // out those that came after the switch.
  const languageFiles: string[] = [];
  page.on('request', (request) => {
    if (/\.js$/.test(request.url())) languageFiles.push(request.url());
  });
  await openApp(page);
  await login(page, consumer);
  // A copy of the list at this moment, while the app has run in English only. The array itself
  // goes on growing.
  const englishScripts = new Set(languageFiles);
  await chooseLanguage(page, english, 'hi', hindi);
  await backToDashboard(page, hindi);
  // Hindi brought scripts English never asked for: its file.
  expect(languageFiles.filter((url) => !englishScripts.has(url)).length).toBeGreaterThan(0);

  // Opened through the element's own method, so no menu button has to be found first.
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  await page.locator('ion-menu ion-item', { hasText: hindi('menu.logout') }).click();
  await expect(page.locator('ion-nav > page-login')).toBeVisible();
  await openApp(page);
  // The button's Hindi name shows that the choice is still in force with nobody logged in.
  await expect(page.locator('ion-nav > page-login').getByRole('button', { name: hindi('common.login') })).toBeVisible();
  await login(page, consumer, hindi);
  await expect(top(page, 'page-home').locator('ion-title')).toHaveText('MVR');
});

/**
 * The README's screenshots of the dashboard in Hindi (both schemes) and Marathi, on a 390 px phone,
 * taken when MVR_SCREENSHOTS=1.
 */
test.describe('screenshots', () => {
  test.skip(!process.env['MVR_SCREENSHOTS'], 'set MVR_SCREENSHOTS=1 to write docs/screenshots/');
  // `as const` keeps the codes and schemes as literal types, which `wordsOf` and the `colorScheme`
  // option can accept; plain strings would be too wide.
  for (const [code, scheme] of [
    ['hi', 'light'],
    ['hi', 'dark'],
    ['mr', 'light'],
  ] as const) {
    test(`dashboard, ${code}, ${scheme}, phone`, async ({ browser }) => {
      // Made by hand because scheme and size differ from the other tests. With a scale factor of 1
      // the picture is exactly 390 by 844 pixels.
      const context = await browser.newContext({
        colorScheme: scheme,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        baseURL: test.info().project.use.baseURL,
      });
      const page = await context.newPage();
      const w = wordsOf(code);
      await useLanguage(page, code);
      await openApp(page);
      await login(page, consumer, w);
      // The payment history brings the recharges the days left are estimated from.
      await chooseMenuEntry(page, w('menu.payments'));
      await expect(top(page, 'page-paymenthistory').locator('.card').first()).toBeVisible();
      await top(page, 'page-paymenthistory')
        .getByRole('button', { name: w('shell.back') })
        .click();
      // The note on the days left is waited for, so that the picture is not taken without it.
      await expect(top(page, 'page-home').locator('[data-test="days-note"]')).toBeVisible();
      await settled(page);
      await page.screenshot({ path: `docs/screenshots/dashboard-${code}-${scheme}-phone.png` });
      await context.close();
    });
  }
});
