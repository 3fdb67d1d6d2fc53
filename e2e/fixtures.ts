import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { wordsOf, type Words } from './words';

export interface OutboxMessage {
  mobile: string;
  text: string;
  at: string;
}

/** The demo backend's test hooks (present only in demo mode). */
export interface Demo {
  /** Every text message the demo gateway has "sent", oldest first. */
  outbox(): Promise<OutboxMessage[]>;
  /** The newest code texted (the word that ends the text), waiting for it to arrive. */
  latestCode(): Promise<string>;
  /** Wipes and reseeds the data, clears the outbox and the rate limits. */
  reset(): Promise<void>;
}

export interface Credentials {
  meterid: string;
  password: string;
  site: string;
}

interface Fixtures {
  demo: Demo;
  /** Everything the page wrote to its console, for checks that no secret leaks. */
  consoleLines: string[];
}

export const test = base.extend<Fixtures>({
  demo: [
    async ({ request }, use) => {
      const demo: Demo = {
        async outbox() {
          const reply = await request.get('/__demo/outbox', { headers: { 'x-mvr-demo': '1' } });
          expect(reply.ok(), 'demo outbox reachable').toBeTruthy();
          return (await reply.json()) as OutboxMessage[];
        },
        async latestCode() {
          let code = '';
          await expect
            .poll(async () => {
              const messages = await demo.outbox();
              code = / ([0-9A-Z]{4,})$/.exec(messages.at(-1)?.text ?? '')?.[1] ?? '';
              return code;
            })
            .not.toBe('');
          return code;
        },
        async reset() {
          const reply = await request.post('/__demo/reset', { headers: { 'x-mvr-demo': '1' } });
          expect(reply.ok(), 'demo reset').toBeTruthy();
        },
      };
      // Every test starts from the seeded data.
      await demo.reset();
      await use(demo);
    },
    { auto: true },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    await use(lines);
  },
});

export { expect };

/** Opens the app with nothing stored. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-nav > .ion-page').first()).toBeVisible();
}

/** Logs in through the login screen (in the language of `w`) and waits for the dashboard. */
export async function login(page: Page, credentials: Credentials, w: Words = wordsOf('en')): Promise<void> {
  const screen = page.locator('page-login');
  await expect(screen).toBeVisible();
  await screen.getByPlaceholder(w('login.meterIdPlaceholder'), { exact: true }).fill(credentials.meterid);
  await screen.getByPlaceholder(w('login.passwordPlaceholder'), { exact: true }).fill(credentials.password);
  await screen.getByPlaceholder(w('account.sitePlaceholder'), { exact: true }).fill(credentials.site);
  await screen.getByRole('button', { name: w('common.login') }).click();
  await expect(page.locator('page-home')).toBeVisible();
}

/** Opens the side menu and chooses an entry. */
export async function chooseMenuEntry(page: Page, title: string): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.open());
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.locator('ion-item', { hasText: new RegExp(`^\\s*${title}\\s*$`) }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
}

/**
 * The entries the side menu shows, opening it first. The entries follow the
 * logged-in flag read at opening: the last one is "Logout" while logged in
 * and "Signup" while logged out, so pass `last` to wait until the read has
 * shown the state expected (with nothing stored, the logged-out entries
 * show from the start).
 */
export async function menuEntries(page: Page, last?: 'Signup' | 'Logout'): Promise<string[]> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  const labels = page.locator('ion-menu ion-item ion-label');
  await expect(labels.first()).toBeVisible();
  if (last) await expect(labels.last()).toHaveText(last);
  return (await labels.allInnerTexts()).map((t) => t.trim());
}

/**
 * Presses the hardware back button as the device would. Ionic starts
 * listening for it once the page is first idle, so a press before that is
 * repeated until Ionic has taken one.
 */
export async function pressBack(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          let taken = false;
          const seen = () => (taken = true);
          document.addEventListener('ionBackButton', seen, { once: true });
          document.dispatchEvent(new Event('backbutton'));
          document.removeEventListener('ionBackButton', seen);
          return taken;
        }),
      { intervals: [100] },
    )
    .toBe(true);
}

/** What a pull did to a screen's refresher: it began refreshing, or never started, or was let go too early. */
type PullOutcome = 'refreshing' | 'not started' | 'cancelled';

/**
 * Pulls a screen's content down from its top with the pointer, as a finger would, and resolves
 * once its refresher has fired `ionRefresh`: the screen's reload has begun. A pull the refresher
 * did not take (its gesture is set up a moment after the screen is drawn, and a refresher still
 * closing from the last pull takes none) is made again; nothing waits for a time. Text selected by
 * an earlier drag is cleared first: pressing on a selection starts a drag-and-drop, whose release
 * the page never sees, which would leave Ionic's gesture waiting for it.
 */
export async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  const refresher = screen.locator('ion-refresher');
  const content = screen.locator('ion-content');
  await expect(async () => {
    // Back at rest: not pulling, refreshing or closing.
    await expect(refresher).not.toHaveClass(/refresher-active/);
    // Records what the refresher says during this pull, before the pointer moves.
    await refresher.evaluate((el) => {
      const seen: string[] = [];
      const target = el as HTMLElement & { mvrPull?: string[] };
      target.mvrPull = seen;
      for (const name of ['ionStart', 'ionRefresh', 'ionPullEnd'])
        el.addEventListener(name, () => target.mvrPull === seen && seen.push(name), { once: true });
    });
    await page.evaluate(() => document.getSelection()?.removeAllRanges());
    const box = (await content.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    for (let y = 30; y <= 330; y += 20) await page.mouse.move(x, box.y + y);
    await page.mouse.up();
    // The gesture runs in the pointer handlers, so a pull it took has started by now; the
    // refresh itself may follow an animation (Android's look), or the pull may be cancelled.
    const outcome = await refresher.evaluate(
      (el) =>
        new Promise<PullOutcome>((resolve) => {
          const seen = (el as HTMLElement & { mvrPull: string[] }).mvrPull;
          if (!seen.includes('ionStart')) return resolve('not started');
          if (seen.includes('ionRefresh')) return resolve('refreshing');
          if (seen.includes('ionPullEnd')) return resolve('cancelled');
          el.addEventListener('ionRefresh', () => resolve('refreshing'), { once: true });
          el.addEventListener('ionPullEnd', () => resolve('cancelled'), { once: true });
        }),
    );
    expect(outcome, 'the refresher took the pull').toBe('refreshing');
  }).toPass({ timeout: 30_000 });
}

/** The visible notice texts (Ionic toasts), newest last. */
export function notices(page: Page) {
  return page.locator('ion-toast');
}

/** Fails when any line contains one of the secrets. */
export function expectNoSecrets(lines: readonly string[], secrets: readonly string[]): void {
  for (const secret of secrets.filter((s) => s.length >= 4)) {
    const leaking = lines.filter((line) => line.includes(secret));
    expect(leaking, `console lines containing a secret`).toEqual([]);
  }
}

/**
 * Waits until page transitions and overlay animations have finished (spinners run forever and do not count).
 * A transition is created a frame or two after the page is attached, so "no animation" must hold across
 * two frames, with no entering page still marked invisible.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const busy = () =>
          document.querySelectorAll('.ion-page-invisible').length +
          document
            .getAnimations()
            .filter((a) => (a.playState === 'running' || a.pending) && a.effect?.getTiming().iterations !== Infinity)
            .length;
        const before = busy();
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return before + busy();
      }),
    )
    .toBe(0);
}

/** One record kept in the page's IndexedDB, key and value as JSON text (binary decoded as text). */
export interface StoredRecord {
  database: string;
  store: string;
  key: string;
  value: string;
}

/**
 * Every record in every IndexedDB database and object store of the page. Binary values are decoded
 * as text, so a secret kept as bytes still shows; CryptoKey objects show as {}.
 */
export function storedRecords(page: Page): Promise<StoredRecord[]> {
  return page.evaluate(async () => {
    const text = (value: unknown) =>
      JSON.stringify(value, (_k, v) => {
        if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v);
        if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v as Uint8Array);
        return v;
      }) ?? String(value);
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const records: StoredRecord[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      try {
        for (const storeName of [...db.objectStoreNames]) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
          keys.forEach((key, i) =>
            records.push({ database: name, store: storeName, key: text(key), value: text(values[i]) }),
          );
        }
      } finally {
        db.close();
      }
    }
    return records;
  });
}
