import type { Page } from '@playwright/test';
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials';
import { DEMO_FIGURES } from '../server/src/seed/demo-data';
import { chooseMenuEntry, expect, login, openApp, pressBack, test } from './fixtures';

const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };

// A device east of UTC: the lists date their rows in the device's zone, the dashboard in UTC.
const DEVICE_ZONE = 'Asia/Kolkata';
test.use({ timezoneId: DEVICE_ZONE });

/** "MMM d, y" of an instant in the device's zone. */
function mediumDate(iso: string): string {
  return new Date(iso).toLocaleDateString('en-US', { timeZone: DEVICE_ZONE, month: 'short', day: 'numeric', year: 'numeric' });
}

/** The backend paths the app asks, in order (path after /api/). */
function watchRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) asked.push(path.slice('/api/'.length));
  });
  return asked;
}

/** Scrolls a screen's content to its end, as the consumer would. */
async function scrollToEnd(page: Page, selector: string): Promise<void> {
  await page.evaluate(async (sel) => {
    const content = document.querySelector(`${sel} ion-content`) as HTMLIonContentElement;
    await content.scrollToBottom(0);
  }, selector);
}

test('log in, read the dashboard, open each meter screen from the menu, come back without refetching', async ({ page }) => {
  const asked = watchRequests(page);
  const d = DEMO_FIGURES.dashboard;
  const site = DEMO_CONSUMER.siteId;

  await openApp(page);
  await login(page, consumer);

  const home = page.locator('page-home');
  await expect(home.locator('[data-test="unbilled-total"]')).toHaveText(d.unbilledTotal);
  await expect(home.locator('[data-test="unbilled-breakdown"]')).toHaveText(`Main: ${d.unbilledMain},DG:${d.unbilledDg}`);
  // lastbilldate 2026-04-01 to the meter record of 2026-05-02T08:30:00Z, both in UTC
  await expect(home.locator('[data-test="unbilled-period"]')).toHaveText('Unbilled Usage From Apr 1, 2026 to May 2, 2026');
  await expect(home.locator('[data-test="kwhmainactual"]')).toHaveText(d.kwhMain);
  await expect(home.locator('[data-test="kwhdgactual"]')).toHaveText(d.kwhDg);
  await expect(home.locator('[data-test="livebalance"]')).toHaveText(d.liveBalance);
  await expect(home.locator('[data-test="camlivebalance"]')).toHaveText(d.camLiveBalance);
  await expect(home.locator('[data-test="livebalancedg"]')).toHaveText(d.dgLiveBalance);
  await expect(home.locator('[data-test="lastbilled-total"]')).toHaveText(d.lastBilledTotal);
  await expect(home.locator('[data-test="lastbilled-breakdown"]')).toHaveText(`Main:${d.lastBilledMain}, DG:${d.lastBilledDg}`);
  await expect(home.locator('[data-test="lastbilled-period"]')).toHaveText('Last billed Usage From Mar 1, 2026 to Mar 31, 2026');
  await expect(home.locator('[data-test="updated"]')).toHaveText('Updated on May 2, 2026 8:30:00');
  await expect(home.locator('[data-test="meterid"]')).toHaveText(`Energy Meter Id: ${d.energyMeterId}`);
  await expect(home.getByText('Main(KWH)')).toBeVisible();
  await expect(home.getByText('Live Balance(cam)')).toBeVisible();
  expect(asked.filter((p) => p.startsWith('metermaster/') || p.startsWith('billingstatus/')).sort()).toEqual([
    `billingstatus/${site}/`,
    `metermaster/${site}/`,
  ]);

  // Messages: newest first, with the name the dashboard cached.
  await chooseMenuEntry(page, 'Messages');
  const messages = page.locator('page-messages');
  const firstMessage = messages.getByRole('listitem').first();
  const newest = DEMO_FIGURES.newestMessage;
  await expect(firstMessage.locator('.text')).toHaveText(newest.mobilemessage);
  await expect(firstMessage.locator('.name')).toHaveText(DEMO_CONSUMER.name);
  await expect(firstMessage.locator('.date')).toHaveText(mediumDate(newest.recorddatetime));
  await expect(firstMessage).toHaveAttribute('aria-setsize', String(DEMO_FIGURES.messageCount));
  await scrollToEnd(page, 'page-messages');
  await expect(messages.getByRole('listitem')).toHaveCount(DEMO_FIGURES.messageCount);

  // Payment history over it: the newest recharge first, its time part as written.
  await chooseMenuEntry(page, 'Payment History');
  const history = page.locator('page-paymenthistory');
  const firstCard = history.getByRole('listitem').first();
  const recharge = DEMO_FIGURES.newestRecharge;
  await expect(firstCard.locator('.card-header')).toHaveText(`Card no: ${recharge.cardno}`);
  await expect(firstCard.locator('.used')).toHaveText(
    `${mediumDate(recharge.cardusedatetime)} ${recharge.cardusedatetime.slice(11, -1)}`,
  );
  await expect(firstCard).toContainText(`Meter ID: ${recharge.meterid}`);
  await expect(firstCard).toContainText(`Card Value: ${recharge.cardvalue}`);
  // The first page of cards shows at once; the rest as the consumer scrolls down.
  await expect(firstCard).toHaveAttribute('aria-setsize', String(DEMO_FIGURES.rechargeCount));
  await scrollToEnd(page, 'page-paymenthistory');
  await expect(history.getByRole('listitem')).toHaveCount(DEMO_FIGURES.rechargeCount);
  await expect(history.getByText('Payment mode: Cheque').first()).toBeVisible();

  // My profile.
  await chooseMenuEntry(page, 'My Profile');
  const profile = page.locator('page-myprofile');
  await expect(profile.locator('[data-test="name"]')).toHaveText(DEMO_CONSUMER.name);
  await expect(profile.locator('[data-test="address"]')).toHaveText(`Shop No.${DEMO_CONSUMER.flat}`);
  await expect(profile.locator('[data-test="email"]')).toHaveText(DEMO_CONSUMER.email);
  await expect(profile.locator('[data-test="customerid"]')).toHaveText(DEMO_CONSUMER.customerid);
  await expect(profile.locator('[data-test="meterid"]')).toHaveText(DEMO_CONSUMER.meterid);
  await expect(profile.getByRole('img', { name: 'Profile picture' })).toHaveJSProperty('complete', true);
  expect(await profile.getByRole('img', { name: 'Profile picture' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Society members, in reply order, asked without a token.
  const membersAsked = page.waitForRequest((r) => r.url().includes('/api/societymembers/'));
  await chooseMenuEntry(page, 'Society Members');
  expect((await membersAsked).headers()['authorization']).toBeUndefined();
  const members = page.locator('page-societymembers');
  await expect(members.locator('ion-item')).toHaveCount(DEMO_FIGURES.memberCount);
  await expect(members.locator('ion-item').first().locator('.shop')).toHaveText(DEMO_FIGURES.firstMember.shopno);
  await expect(members.locator('ion-item').first().locator('.name')).toHaveText(DEMO_FIGURES.firstMember.metername);

  expect(asked[0]).toBe('login/');
  expect(asked.slice(1, 3).sort()).toEqual([`billingstatus/${site}/`, `metermaster/${site}/`]);
  expect(asked.slice(3)).toEqual([
    `mobilehistory/${site}`,
    `cardmaster/${site}/`,
    `metermaster/${site}/`,
    `societymembers/${site}/`,
  ]);
  const before = asked.length;

  // Back through the stack: each screen as it was, nothing fetched again.
  let top = 'page-societymembers';
  for (const [screen, sample] of [
    ['page-myprofile', DEMO_CONSUMER.email],
    ['page-paymenthistory', `Card no: ${recharge.cardno}`],
    ['page-messages', newest.mobilemessage],
    ['page-home', `Energy Meter Id: ${d.energyMeterId}`],
  ] as const) {
    await pressBack(page);
    // The popped screen leaves the stack once its transition is over.
    await expect(page.locator(top)).toHaveCount(0);
    await expect(page.locator(screen)).toBeVisible();
    await expect(page.locator(screen)).toContainText(sample);
    top = screen;
  }
  await expect(home.locator('[data-test="unbilled-total"]')).toHaveText(d.unbilledTotal);
  await page.waitForTimeout(300);
  expect(asked.slice(before)).toEqual([]);
});

test('the meter screens show back only when pushed, and have no serious or critical accessibility violation', async ({ page }) => {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const check = async (where: string) => {
    // Hidden pages of the stack stay in the DOM; check what is on screen.
    const { violations } = await new AxeBuilder({ page })
      .exclude('.ion-page-hidden')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
      .analyze();
    const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  };

  await openApp(page);
  await login(page, consumer);
  const home = page.locator('page-home');
  await expect(home.locator('[data-test="unbilled-total"]')).toHaveText(DEMO_FIGURES.dashboard.unbilledTotal);
  // The dashboard is the root after login: the menu button, no back button.
  await expect(home.getByRole('button', { name: 'menu' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'back' })).toBeHidden();
  await page.waitForTimeout(400);
  await check('dashboard');

  for (const [title, selector] of [
    ['Messages', 'page-messages'],
    ['Payment History', 'page-paymenthistory'],
    ['My Profile', 'page-myprofile'],
    ['Society Members', 'page-societymembers'],
  ] as const) {
    await chooseMenuEntry(page, title);
    const screen = page.locator(selector);
    await expect(screen.getByRole('button', { name: 'back' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'menu' })).toBeHidden();
    await expect(screen.locator('ion-content')).not.toHaveText('');
    await page.waitForTimeout(400);
    await check(title);
  }
});
