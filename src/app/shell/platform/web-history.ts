import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationService } from '../navigation.service';

/** What this needs of the browser window. */
export type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'document'>;

/** Marks the history entries this app made: entry i stands for the i-th screen of the stack, 0 for the page itself. */
interface EntryState {
  mvrScreen: number;
}

function entryIndex(state: unknown): number {
  const index = (state as Partial<EntryState> | null)?.mvrScreen;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : 0;
}

/**
 * The browser's back button (and Android's, in the installed web app) as the
 * device's back button. The history holds one entry per screen of the stack
 * above the page's own entry, so at the bottom of the stack there is always
 * one entry to go back from: the app sees the press instead of the browser
 * leaving it. A press moves back one entry; the entries are put back at
 * once and the press goes to the back-button rule as a hardware press would,
 * which pops a screen (and its entry with it), closes an overlay, or arms the
 * exit window. The URL stays as it is. Natively the device's own back button
 * applies and this is not started.
 */
@Injectable({ providedIn: 'root' })
export class WebHistory {
  private readonly navigation = inject(NavigationService);
  private readonly window = inject(DOCUMENT).defaultView;
  private win!: HistoryWindow;
  /** The entry showing. */
  private current = 0;
  /** Screens on the stack: the entry that should show. */
  private depth = 1;
  /** A move through the history this app asked for, whose `popstate` has not come yet. */
  private moving = false;
  private started = false;

  start(win: HistoryWindow | null = this.window): void {
    if (this.started || !win) return;
    this.started = true;
    this.win = win;
    win.history.replaceState({ mvrScreen: 0 } satisfies EntryState, '');
    this.current = 0;
    win.addEventListener('popstate', (event) => this.moved(entryIndex((event as PopStateEvent).state)));
    this.sync();
    this.navigation.onDepth((depth) => {
      this.depth = Math.max(1, depth);
      this.sync();
    });
  }

  private moved(index: number): void {
    if (this.moving) {
      this.moving = false;
      this.current = index;
      this.sync();
      return;
    }
    // The person moved: back by one entry or more (a long press picks any), or forward.
    const presses = this.current - index;
    this.current = index;
    this.sync();
    for (let i = 0; i < presses; i++) this.win.document.dispatchEvent(new Event('backbutton'));
  }

  /** Brings the history to one entry per screen: new entries for new screens, back over popped ones. */
  private sync(): void {
    if (this.moving) return;
    const history = this.win.history;
    while (this.current < this.depth) {
      this.current++;
      history.pushState({ mvrScreen: this.current } satisfies EntryState, '');
    }
    if (this.current > this.depth) {
      this.moving = true;
      history.go(this.depth - this.current);
    }
  }
}
