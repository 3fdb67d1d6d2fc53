/*
 * Runs WebHistory against a fake browser window and a fake navigation stack. setup() connects the
 * two and starts WebHistory, after which a test changes the stack's depth or moves through the
 * history. Moves arrive a task later on a faked clock, so a test awaits settle() before it
 * compares the entries, the index and the number of back presses.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../navigation.service';
import { HistoryWindow, WebHistory } from './web-history';

/** A browser's session history for one page: entries, the one showing, and `popstate` after each move. */
class FakeWindow {
  readonly entries: unknown[] = [{ from: 'the page' }];
  index = 0;
  backPresses = 0;
  private readonly listeners: ((e: { state: unknown }) => void)[] = [];
  readonly document = { dispatchEvent: (e: Event) => (e.type === 'backbutton' && this.backPresses++, true) };
  readonly history = {
    get state() {
      return undefined;
    },
    pushState: (state: unknown, _unused: string, url?: string) => {
      if (url !== undefined) throw new Error('the URL must stay as it is');
      // As in a browser, a push drops every entry ahead of the current one: from index 1 of [0, 1,
      // 2, 3], pushing 2 leaves [0, 1, 2].
      this.entries.splice(this.index + 1, Infinity, state);
      this.index++;
    },
    replaceState: (state: unknown) => void (this.entries[this.index] = state),
    go: (delta: number) => this.move(delta),
  };

  addEventListener(type: string, listener: (e: { state: unknown }) => void): void {
    if (type === 'popstate') this.listeners.push(listener);
  }

  /** The person presses the browser's back (or forward) button; the page hears of it a task later. */
  move(delta: number): void {
    // The delay keeps WebHistory's `moving` flag set after `go()` returns; answering at once would
    // leave no gap for a depth change to arrive in mid-move.
    setTimeout(() => {
      this.index = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      for (const l of this.listeners) l({ state: this.entries[this.index] });
    }, 0);
  }

  /** Which screen each entry stands for. */
  screens(): unknown[] {
    return this.entries.map((e) => (e as { mvrScreen?: number }).mvrScreen);
  }
}

/** The navigation stack's depth as the history sees it. */
class FakeDepth {
  private listener?: (depth: number) => void;
  onDepth(listener: (depth: number) => void) {
    this.listener = listener;
    // By now start() has already pushed entry 1, so reporting depth 1 adds nothing.
    listener(1);
  }
  set(depth: number) {
    this.listener!(depth);
  }
}

function setup() {
  const win = new FakeWindow();
  const nav = new FakeDepth();
  TestBed.configureTestingModule({ providers: [{ provide: NavigationService, useValue: nav }] });
  TestBed.inject(WebHistory).start(win as unknown as HistoryWindow);
  // One millisecond covers a move and also the corrective `go()` its popstate may cause.
  return { win, nav, settle: () => vi.advanceTimersByTimeAsync(1) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('browser back as the device back button', () => {
  it('keeps one entry per screen above the page’s own, so the bottom screen still has one to go back from', async () => {
    const { win, nav } = setup();
    expect(win.screens()).toEqual([0, 1]);
    expect(win.index).toBe(1);
    nav.set(2);
    nav.set(3);
    expect(win.screens()).toEqual([0, 1, 2, 3]);
    expect(win.index).toBe(3);
  });

  it('a back press on a pushed screen goes to the rule once; its pop takes the entry back', async () => {
    const { win, nav, settle } = setup();
    nav.set(2);
    win.move(-1);
    await settle();
    expect(win.backPresses).toBe(1);
    // Until the rule decides, the entry is back in place (an overlay may close instead of a pop).
    expect(win.index).toBe(2);
    // Depth 1 is below entry 2, so WebHistory itself calls go(-1). That popstate arrives with
    // `moving` set and so does not count as a press.
    nav.set(1);
    await settle();
    expect(win.index).toBe(1);
    expect(win.backPresses).toBe(1);
  });

  it('at the bottom of the stack the page is never left: each press reaches the rule and the guard entry returns', async () => {
    const { win, settle } = setup();
    for (const presses of [1, 2, 3]) {
      win.move(-1);
      await settle();
      expect(win.backPresses).toBe(presses);
      expect(win.index).toBe(1);
    }
    expect(win.screens()).toEqual([0, 1]);
  });

  it('a press the rule does not act on (indicator showing, overlay closed) leaves the history as the stack', async () => {
    const { win, nav, settle } = setup();
    nav.set(3);
    win.move(-1);
    await settle();
    expect(win.backPresses).toBe(1);
    expect(win.index).toBe(3);
    expect(win.screens()).toEqual([0, 1, 2, 3]);
  });

  it('a new root takes the history back to one screen without pressing back', async () => {
    const { win, nav, settle } = setup();
    nav.set(2);
    nav.set(3);
    nav.set(1);
    await settle();
    expect(win.index).toBe(1);
    expect(win.backPresses).toBe(0);
    // Entries 2 and 3 still lie ahead of index 1 here; the push for depth 2 cuts them off.
    nav.set(2);
    expect(win.screens()).toEqual([0, 1, 2]);
  });

  it('a push while the history is still moving back lands after the move', async () => {
    const { win, nav, settle } = setup();
    nav.set(3);
    nav.set(1);
    // go(-2) is still pending, so this depth is only stored. Its popstate lands on entry 1, and
    // the sync that follows pushes entry 2.
    nav.set(2);
    await settle();
    expect(win.screens()).toEqual([0, 1, 2]);
    expect(win.index).toBe(2);
    expect(win.backPresses).toBe(0);
  });

  it('going back two entries at once is two presses; going forward to a popped screen is undone', async () => {
    const { win, nav, settle } = setup();
    nav.set(3);
    // From entry 3 to entry 1 is 3 - 1 = 2 presses; entries 2 and 3 are pushed again before the
    // first event goes out.
    win.move(-2);
    await settle();
    expect(win.backPresses).toBe(2);
    expect(win.index).toBe(3);

    nav.set(2);
    await settle();
    expect(win.index).toBe(2);
    // The popstate reports entry 3 while 2 is current: 2 - 3 = -1, so no backbutton event is sent,
    // and since 3 exceeds depth 2 the history goes back by one.
    win.move(+1);
    await settle();
    expect(win.index).toBe(2);
    expect(win.backPresses).toBe(2);
  });
});
