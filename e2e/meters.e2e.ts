import { readFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_CONSUMER, OTHER_SITE_CONSUMER } from '../server/src/seed/demo-credentials';
import {
  chooseMenuEntry,
  type Credentials,
  expect,
  expectNoSecrets,
  login,
  openApp,
  pressBack,
  settled,
  storedRecords,
  test,
} from './fixtures';

const first = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };
const second = {
  meterid: OTHER_SITE_CONSUMER.meterid,
  password: OTHER_SITE_CONSUMER.password,
  site: OTHER_SITE_CONSUMER.siteId,
};

/**
 * The dashboard showing: its meter id line once the meter record has arrived, and the dashboard it
 * replaced gone. A switch sets a new root, and until its transition ends the leaving dashboard is
 * still in the stack, before the arriving one: the arriving one is the last.
 */
async function dashboardOf(page: Page, meterid: string): Promise<void> {
  const dashboards = page.locator('ion-nav > page-home');
  await expect(dashboards.last().locator('[data-test="meterid"]')).toHaveText(`Energy Meter Id: ${meterid}`);
  await expect(dashboards).toHaveCount(1);
}

async function openSwitcher(page: Page) {
  const home = page.locator('ion-nav > page-home');
  await home.getByRole('button', { name: 'Switch meter' }).click();
  const list = home.locator('#meter-switcher');
  await expect(list).toBeVisible();
  return list;
}

/** The text a PDF draws (its content streams are plain): every string shown with Tj. */
function pdfStrings(pdf: string): string[] {
  return [...pdf.matchAll(/\((.*?)(?<!\\)\) Tj/g)].map((m) => m[1]);
}

test('two meters on one phone: add, switch, receipt and statement, log one out and keep the other', async ({
  page,
  consoleLines,
}) => {
  const tokens: string[] = [];
  /**
   * Logs in and keeps the session token the backend handed out, for the checks that it leaks
   * nowhere: as the new dashboard's first request sends it back (a request's headers stay
   * readable, where the browser may already have dropped the login reply's body).
   */
  const loginKeepingToken = async (credentials: Credentials) => {
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/api/metermaster/')),
      login(page, credentials),
    ]);
    const authorization = (await request.allHeaders())['authorization'] ?? '';
    expect(authorization).toMatch(/^token \S+$/);
    tokens.push(authorization.slice('token '.length));
  };
  await openApp(page);
  await loginKeepingToken(first);
  await dashboardOf(page, first.meterid);

  // With one meter the switcher lists it, with "Add another meter".
  let switcher = await openSwitcher(page);
  await expect(switcher.locator('.meter')).toHaveCount(1);
  await expect(switcher.locator('.meter')).toContainText(DEMO_CONSUMER.name);
  await switcher.getByRole('button', { name: 'Add another meter' }).click();

  // The login screen comes over the dashboard; back returns to the first meter, untouched.
  await expect(page.locator('ion-nav > page-login')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('ion-nav > page-login')).toHaveCount(0);
  await dashboardOf(page, first.meterid);
  switcher = await openSwitcher(page);
  await expect(switcher.locator('.meter')).toHaveCount(1);
  await switcher.getByRole('button', { name: 'Add another meter' }).click();
  await expect(page.locator('ion-nav > page-login')).toBeVisible();
  await loginKeepingToken(second);
  await dashboardOf(page, second.meterid);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

  switcher = await openSwitcher(page);
  const rows = switcher.locator('.meter');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(`Meter ID: ${first.meterid}`);
  await expect(rows.nth(0)).toContainText(DEMO_CONSUMER.name);
  await expect(rows.nth(1)).toContainText(`Meter ID: ${second.meterid}`);
  await expect(rows.nth(1)).toContainText('Showing');

  // Switch back: the first meter's dashboard, as the root.
  await rows.nth(0).click();
  await dashboardOf(page, first.meterid);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

  // A receipt of the first meter's newest recharge: a PDF naming this meter, site and consumer.
  await chooseMenuEntry(page, 'Payment History');
  const history = page.locator('ion-nav > page-paymenthistory');
  const receiptButton = history.getByRole('button', { name: /^Receipt, card no / }).first();
  await expect(receiptButton).toBeVisible();
  const [receipt] = await Promise.all([page.waitForEvent('download'), receiptButton.click()]);
  expect(receipt.suggestedFilename()).toMatch(/^receipt-[A-Za-z0-9-]+\.pdf$/);
  const pdf = await readFile(await receipt.path(), 'latin1');
  expect(pdf.startsWith('%PDF-1.4')).toBe(true);
  const drawn = pdfStrings(pdf);
  expect(drawn[0]).toBe('MVR recharge receipt');
  expect(drawn).toEqual(
    expect.arrayContaining([
      `Site: ${first.site}`,
      `Meter ID: ${first.meterid}`,
      `Consumer name: ${DEMO_CONSUMER.name}`,
      expect.stringMatching(/^Card no: \S+/),
      expect.stringMatching(/^Amount: \S+/),
    ]),
  );

  // A statement of the last 12 months as CSV: a header and the recharges of that time.
  const statement = history.locator('mvr-statement-block');
  const [csv] = await Promise.all([
    page.waitForEvent('download'),
    statement.getByRole('button', { name: 'CSV' }).click(),
  ]);
  expect(csv.suggestedFilename()).toBe(`statement-${first.meterid}-last-12.csv`);
  const lines = (await readFile(await csv.path(), 'utf8'))
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  expect(lines[0]).toBe(
    'Card no,Date and time,Meter ID,Card value,Payment mode,Transaction type,Recharge type,Cheque date,Bank name,Cheque no',
  );
  expect(lines.length).toBeGreaterThan(1);

  // Logout ends the first meter only: the second one's dashboard shows, the list holds it alone.
  await chooseMenuEntry(page, 'Logout');
  await dashboardOf(page, second.meterid);
  switcher = await openSwitcher(page);
  await expect(switcher.locator('.meter')).toHaveCount(1);
  await expect(switcher.locator('.meter')).toContainText(`Meter ID: ${second.meterid}`);

  // The last one logs out as with one meter.
  await chooseMenuEntry(page, 'Logout');
  await expect(page.locator('ion-nav > page-login')).toBeVisible();
  await expect
    .poll(async () => {
      const records = await storedRecords(page);
      return ['isLoggedInMVR', 'MVRsite', 'meterDetailsMvr'].map(
        (key) => records.find((r) => r.key === JSON.stringify(key))?.value,
      );
    })
    .toEqual(['false', 'false', 'false']);
  // No session token, and no consumer's name, lies anywhere in plain text.
  const stored = JSON.stringify(await storedRecords(page));
  for (const secret of [...tokens, DEMO_CONSUMER.name, OTHER_SITE_CONSUMER.name]) expect(stored).not.toContain(secret);
  expect(tokens).toHaveLength(2);
  expectNoSecrets(consoleLines, [first.password, second.password, ...tokens]);
});

test.describe('the office', () => {
  // The site's config.json is stood in for here, and a service worker's fetches are not routed.
  test.use({ serviceWorkers: 'block' });

  test('one tap away: call and write from the complaint and settings screens', async ({ page }) => {
    await page.route('**/config.json', async (route) => {
      const reply = await route.fetch();
      const config = {
        ...(await reply.json()),
        helpdeskPhone: '+91 80 1234 5678',
        helpdeskEmail: 'office@example.org',
      };
      await route.fulfill({ response: reply, json: { ...config, helpdeskHours: 'Mon–Sat 9:00–18:00' } });
    });
    await openApp(page);
    await login(page, first);
    await dashboardOf(page, first.meterid);

    await chooseMenuEntry(page, 'Complaints');
    const complaints = page.locator('ion-nav > page-complain');
    await expect(complaints.getByRole('link', { name: 'Call the office' })).toHaveAttribute(
      'href',
      'tel:+918012345678',
    );
    const write = complaints.getByRole('link', { name: 'Write to the office' });
    await expect(write).toHaveAttribute('href', /^mailto:office@example\.org\?subject=MVR%20meter%2020145&/);
    await expect(complaints.getByText('Mon–Sat 9:00–18:00')).toBeVisible();

    await chooseMenuEntry(page, 'Home');
    await page.locator('ion-nav > page-home').last().getByRole('button', { name: 'Settings' }).click();
    const settings = page.locator('ion-nav > page-settings');
    await expect(settings).toBeVisible();
    await expect(settings.getByRole('link', { name: 'Call the office' })).toBeVisible();
    await expect(settings.getByRole('heading', { name: 'Low-balance alerts' })).toBeVisible();
  });
});

/**
 * The screenshots of the meter switcher, the settings screen and the payment history's receipt and
 * statement actions, taken when MVR_SCREENSHOTS=1, into docs/screenshots/ (or MVR_SHOTS_DIR):
 * light and dark on a 360 px phone, at the default text size and at 200 %.
 */
test.describe('screenshots of several meters', () => {
  test.skip(!process.env['MVR_SCREENSHOTS'], 'set MVR_SCREENSHOTS=1 to write the screenshots');
  const dir = process.env['MVR_SHOTS_DIR'] ?? 'docs/screenshots';
  for (const scheme of ['light', 'dark'] as const) {
    for (const text of [100, 200]) {
      test(`${scheme}, text ${text} %`, async ({ browser }) => {
        const context = await browser.newContext({
          colorScheme: scheme,
          viewport: { width: 360, height: 780 },
          baseURL: test.info().project.use.baseURL,
        });
        const page = await context.newPage();
        const suffix = `${scheme}-phone${text === 100 ? '' : '-text200'}`;
        mkdirSync(dir, { recursive: true });
        await openApp(page);
        await page.evaluate((size) => (document.documentElement.style.fontSize = `${size}%`), text);
        await login(page, first);
        await dashboardOf(page, first.meterid);
        await (await openSwitcher(page)).getByRole('button', { name: 'Add another meter' }).click();
        await login(page, second);
        await dashboardOf(page, second.meterid);
        await openSwitcher(page);
        await settled(page);
        await page.screenshot({ path: `${dir}/meter-switcher-${suffix}.png` });
        await page.locator('ion-nav > page-home').getByRole('button', { name: 'Settings' }).click();
        await expect(page.locator('ion-nav > page-settings .meter')).toHaveCount(2);
        await expect(page.locator('ion-nav > page-home')).toHaveClass(/ion-page-hidden/);
        await settled(page);
        await page.screenshot({ path: `${dir}/settings-${suffix}.png` });
        await page.locator('ion-nav > page-settings .meter').first().click();
        await dashboardOf(page, first.meterid);
        await chooseMenuEntry(page, 'Payment History');
        await expect(page.locator('ion-nav > page-paymenthistory .receipt button').first()).toBeVisible();
        await expect(page.locator('ion-nav > page-home')).toHaveClass(/ion-page-hidden/);
        await settled(page);
        await page.screenshot({ path: `${dir}/receipts-${suffix}.png` });
        if (scheme === 'light' && text === 100) {
          // The receipt itself, for the README: render it with `gs -sDEVICE=png16m -r80 -o receipt.png receipt.pdf`.
          const [receipt] = await Promise.all([
            page.waitForEvent('download'),
            page.locator('ion-nav > page-paymenthistory .receipt button').first().click(),
          ]);
          await receipt.saveAs(`${dir}/receipt.pdf`);
        }
        await context.close();
      });
    }
  }
});

test.describe('at 200 % text on a 360 px phone', () => {
  // The office's settings are stood in for in config.json, which a service worker would fetch unrouted.
  test.use({ viewport: { width: 360, height: 780 }, serviceWorkers: 'block' });

  /** The new blocks' elements on the screen on top that stick out of the window, and `targets` under 44 px. */
  async function problems(page: Page, targets: string): Promise<string[]> {
    return page.evaluate((targets) => {
      const found: string[] = [];
      const top = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1)!;
      for (const el of top.querySelectorAll<HTMLElement>(
        'mvr-meter-list *, mvr-statement-block *, .receipt *, mvr-helpdesk *',
      )) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && (r.left < -1 || r.right > window.innerWidth + 1))
          found.push(`outside: ${el.tagName} "${el.textContent?.trim().slice(0, 30)}"`);
      }
      const shown = top.querySelectorAll<HTMLElement>(targets);
      if (shown.length === 0) found.push(`no ${targets} on the screen`);
      for (const el of shown) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && (r.height < 44 || r.width < 44))
          found.push(`small: ${el.tagName} "${el.textContent?.trim()}" ${r.width}x${r.height}`);
      }
      return found;
    }, targets);
  }

  test('the switcher, settings, receipts and statement fit, and every new control is a 44 px target', async ({
    page,
  }) => {
    await page.route('**/config.json', async (route) => {
      const reply = await route.fetch();
      await route.fulfill({
        response: reply,
        json: { ...(await reply.json()), helpdeskPhone: '+91 80 1234 5678', helpdeskEmail: 'office@example.org' },
      });
    });
    await openApp(page);
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await login(page, first);
    await dashboardOf(page, first.meterid);
    const home = page.locator('ion-nav > page-home');
    await (await openSwitcher(page)).getByRole('button', { name: 'Add another meter' }).click();
    await login(page, second);
    await dashboardOf(page, second.meterid);
    await openSwitcher(page);
    await settled(page);
    expect(await problems(page, 'mvr-meter-list button, mvr-meter-list ion-button, .header-button')).toEqual([]);

    await home.getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator('ion-nav > page-settings .meter')).toHaveCount(2);
    await expect(page.locator('ion-nav > page-settings mvr-helpdesk a')).toHaveCount(2);
    await settled(page);
    expect(await problems(page, 'mvr-meter-list button, mvr-meter-list ion-button, mvr-helpdesk a')).toEqual([]);

    await page.locator('ion-nav > page-settings .meter').first().click();
    await dashboardOf(page, first.meterid);
    await chooseMenuEntry(page, 'Payment History');
    await expect(page.locator('ion-nav > page-paymenthistory .receipt button').first()).toBeVisible();
    await settled(page);
    expect(await problems(page, '.receipt button, mvr-statement-block select, mvr-statement-block ion-button')).toEqual(
      [],
    );
  });
});
