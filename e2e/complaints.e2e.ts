/*
 * Walks the complaints screen from the menu: the four tabs, raising a complaint, giving feedback,
 * and the moments at which a list loads again. Expected titles and counts come from the demo data,
 * so they follow the seed, while the tests that change something compare the lists before and
 * after. The reload tests record the status asked for in each list request and compare the whole
 * sequence, which shows missing, extra and misordered loads alike. Listeners are attached before
 * the screen is opened, because opening it already loads the first list.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials';
import { DEMO_COMPLAINTS } from '../server/src/seed/demo-data';
import { chooseMenuEntry, expect, login, openApp, pressBack, pullToRefresh, test } from './fixtures';

const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };

/** The demo consumer's complaints of one state, newest first as the backend lists them. */
const seeded = (status: string) =>
  DEMO_COMPLAINTS.filter((c) => c.owner === 'demo' && c.status === status)
    .sort((a, b) => b.created.localeCompare(a.created))
    .map((c) => c.title);

/** The list screen of a tab (the one showing). */
function list(page: Page, status: string): Locator {
  // The status becomes the end of the element name, so "logged" finds page-complainlogged. It must
  // be one of the lower-case statuses, not a tab's label.
  return page.locator(`page-complain${status}`);
}

/**
 * Compared with an array, these titles must agree in number and order as well as in text, and the
 * check retries while the list is loading.
 */
function cardTitles(screen: Locator): Locator {
  return screen.locator('mvr-complaint-card .title');
}

/**
 * Common start of the tests: a fresh login, then the menu. It waits for the outer screen but not
 * for a list, so callers check the titles or the requests themselves.
 */
async function openComplaints(page: Page): Promise<Locator> {
  await openApp(page);
  await login(page, consumer);
  await chooseMenuEntry(page, 'Complaints');
  const screen = page.locator('page-complain');
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * Returns when the tab is marked as selected, which can be before its list has loaded. Selecting a
 * tab also triggers a request, as the reload tests below count on.
 */
async function selectTab(page: Page, title: string): Promise<void> {
  const tab = page.locator('page-complain').getByRole('tab', { name: title });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

test('log in, open Complaints from the menu, see the seeded complaints in each tab', async ({ page }) => {
  await openComplaints(page);
  await expect(page.locator('page-complain').getByRole('tab', { name: 'Logged' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(cardTitles(list(page, 'logged'))).toHaveText(seeded('logged'));

  // Logged is left out because it is the tab open at the start and was checked above. The pairs
  // hold a tab's label and the status that names its list.
  for (const [title, status] of [
    ['Pending', 'pending'],
    ['Assigned', 'assigned'],
    ['Closed', 'closed'],
  ] as const) {
    await selectTab(page, title);
    await expect(list(page, status)).toBeVisible();
    await expect(cardTitles(list(page, status))).toHaveText(seeded(status));
  }
  await expect(list(page, 'assigned').locator('.assignee .label').first()).toHaveText('Assigned to :');
  // A closed complaint offers the button while its feedback is empty, so the expected count is
  // taken from the seed by that same rule.
  await expect(list(page, 'closed').getByRole('button', { name: 'Give your Feedback' })).toHaveCount(
    DEMO_COMPLAINTS.filter((c) => c.owner === 'demo' && c.status === 'closed' && c.feedback === '').length,
  );
  await page.screenshot({ path: 'test-results/complaints-closed.png' });
});

test('raise a complaint with category, subcategory and both times, and see it in the logged list', async ({ page }) => {
  await openComplaints(page);
  // A locator is looked up anew at each use, so this one still finds the current list after the
  // form has closed and the list has reloaded.
  const logged = list(page, 'logged');
  await expect(cardTitles(logged)).toHaveText(seeded('logged'));

  await logged.getByRole('button', { name: 'New complaint' }).click();
  const form = page.locator('page-addcomplainpopover');
  await expect(form).toBeVisible();
  await page.screenshot({ path: 'test-results/complaints-form.png' });

  await form.getByLabel('Complain Title').fill('Broken staircase light');
  await form.getByLabel('Description').fill('The staircase light on floor 3 does not switch on.');

  // Both times are accepted as the picker proposes them, by pressing Done. Waiting for the modal
  // to leave matters between the rounds: otherwise the second round could find the first picker
  // while it is closing.
  for (const time of ['From', 'To']) {
    await form.locator('ion-item.time', { hasText: time }).click();
    const picker = page.locator('ion-modal.availability-picker ion-datetime');
    await expect(picker).toBeVisible();
    if (time === 'From') await page.screenshot({ path: 'test-results/complaints-picker.png' });
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('ion-modal.availability-picker')).toHaveCount(0);
  }
  // The form shows times with the four-digit group last, as in 05-03-2025 10:30, while the request
  // checked below carries the form 2025-03-05T10:30. The two patterns together pin that
  // conversion.
  await expect(form.locator('[data-time="fromtime"]')).toHaveText(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
  await expect(form.locator('[data-time="totime"]')).toHaveText(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);

  await form.locator('ion-select[label="Category"]').click();
  // The options open in a popover outside the form, so they are looked up from the page.
  await page.locator('ion-select-popover').getByRole('radio', { name: 'Water Supply' }).click();
  await form.locator('ion-select[label="SubCategory"]').click();
  await page.locator('ion-select-popover').getByRole('radio', { name: 'Leakage' }).click();
  await page.screenshot({ path: 'test-results/complaints-form-filled.png' });

  // Armed before the click, since the request may leave before a later wait could be set up.
  const sent = page.waitForRequest((r) => r.url().includes('/api/registerComplaint/'));
  await form.getByRole('button', { name: 'Send' }).click();
  const body = (await sent).postDataJSON();
  // Compares the key names in the order they were sent, so an additional, missing or moved field
  // fails. The values are checked separately because the times vary from run to run.
  expect(Object.keys(body)).toEqual([
    'title',
    'available_from',
    'available_to',
    'subcategory',
    'category',
    'description',
  ]);
  expect(body).toMatchObject({ title: 'Broken staircase light', category: 'Water Supply', subcategory: 'Leakage' });
  expect(body.available_from).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);

  await expect(page.locator('ion-toast').filter({ hasText: 'Your complain is submitted successfully' })).toBeVisible();
  await expect(form).toHaveCount(0);
  // The new complaint must come first, as the list runs from newest to oldest, with the seeded
  // ones unchanged behind it.
  await expect(cardTitles(logged)).toHaveText(['Broken staircase light', ...seeded('logged')]);
});

test('give feedback on a closed complaint without feedback; its button is gone after the reload', async ({ page }) => {
  await openComplaints(page);
  await selectTab(page, 'Closed');
  const closed = list(page, 'closed');
  const card = closed.locator('mvr-complaint-card').filter({ hasText: 'No water on Sunday' });
  await card.getByRole('button', { name: 'Give your Feedback' }).click();

  const form = page.locator('page-feedbackpopover');
  await expect(form).toBeVisible();
  // The backdrop does not close it.
  await page.mouse.click(10, 830);
  await expect(form).toBeVisible();

  // Submitting the empty form must show both messages and send nothing on to the next step; the
  // form stays open to be filled in.
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(form.getByText('Feedback is required')).toBeVisible();
  await expect(form.getByText('Star rating is required')).toBeVisible();

  await form.getByLabel('Feedback').fill('Fixed the same day, thank you.');
  // Picks three stars and then four to show that a later choice replaces the earlier one: the
  // label and the request both reflect 4.
  await form.getByRole('button', { name: '3 of 5 stars' }).click();
  await form.getByRole('button', { name: '4 of 5 stars' }).click();
  await expect(form.locator('.stardesc')).toHaveText('Very-good');
  await page.screenshot({ path: 'test-results/complaints-feedback.png' });

  const sent = page.waitForRequest((r) => r.url().includes('/feedback/'));
  await form.getByRole('button', { name: 'Submit' }).click();
  const request = await sent;
  // Compared as raw text, which also fixes the field order and that the rating goes out as the
  // number 4, not as a string.
  expect(request.postData()).toBe('{"feedback_description":"Fixed the same day, thank you.","feedback_rating":4}');

  await expect(page.locator('ion-toast').filter({ hasText: 'Thank you for your Feedback' })).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(card).toBeVisible();
  await expect(card.getByRole('button', { name: 'Give your Feedback' })).toHaveCount(0);
  // One button is left after one was used, so this test needs exactly two closed demo complaints
  // without feedback in the seed.
  await expect(closed.getByRole('button', { name: 'Give your Feedback' })).toHaveCount(1);
});

test('pull a list down to refresh it; re-selecting a tab reloads it too', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    // Captures the status from a list request: /api/complaints/7/?status=pending gives "pending".
    // Other requests do not match, yield undefined and are skipped.
    const status = /\/api\/complaints\/[^/]+\/\?status=(\w+)/.exec(r.url())?.[1];
    if (status) asked.push(status);
  });
  await openComplaints(page);
  const logged = list(page, 'logged');
  await expect(cardTitles(logged)).toHaveText(seeded('logged'));
  await expect.poll(() => asked).toEqual(['logged']);

  // Drag the list down from its top edge, as a finger would.
  const refresher = logged.locator('ion-refresher');
  await pullToRefresh(page, logged);
  await expect.poll(() => asked).toEqual(['logged', 'logged']);
  // The refresher must also finish: its refreshing class has to go once the list has arrived, or
  // the spinner would stay over the list.
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);

  await selectTab(page, 'Pending');
  await selectTab(page, 'Logged');
  // Logged appears again although it was loaded twice before, so going back to a tab asks the
  // server afresh instead of reusing its list.
  await expect.poll(() => asked).toEqual(['logged', 'logged', 'pending', 'logged']);
});

test('back closes the new complaint form and reloads the list; returning to the screen reloads the selected tab', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    const status = /\/api\/complaints\/[^/]+\/\?status=(\w+)/.exec(r.url())?.[1];
    if (status) asked.push(status);
  });
  await openComplaints(page);
  await selectTab(page, 'Assigned');
  // Settling the sequence before the next tab change keeps the order of requests fixed for the
  // comparisons that follow.
  await expect.poll(() => asked).toEqual(['logged', 'assigned']);
  await selectTab(page, 'Logged');
  await expect.poll(() => asked).toEqual(['logged', 'assigned', 'logged']);

  await list(page, 'logged').getByRole('button', { name: 'New complaint' }).click();
  const form = page.locator('page-addcomplainpopover');
  await expect(form).toBeVisible();
  // The form can count as visible while the popover is still fading in. Polling the backdrop's
  // opacity until it reaches 0.32 holds the back press until the fade has got there.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The backdrop sits in the popover's shadow root. While any part of that path is absent
        // the result is an empty string, and the poll tries again.
        const backdrop = document.querySelector('ion-popover')?.shadowRoot?.querySelector('ion-backdrop');
        return backdrop ? getComputedStyle(backdrop).opacity : '';
      }),
    )
    .toBe('0.32');
  await pressBack(page);
  await expect(form).toHaveCount(0);
  await expect.poll(() => asked).toEqual(['logged', 'assigned', 'logged', 'logged']);

  // Another screen over the complaints screen, then back: the selected tab's list loads again.
  await chooseMenuEntry(page, 'Home');
  // The nav keeps covered pages in the document, so two home pages are expected: the one from
  // login at the bottom and the one just opened on top of the complaints screen. Back then removes
  // the top one.
  await expect(page.locator('ion-nav#main > page-home')).toHaveCount(2);
  await pressBack(page);
  await expect(page.locator('page-complain')).toBeVisible();
  await expect.poll(() => asked).toEqual(['logged', 'assigned', 'logged', 'logged', 'logged']);
});
