import { Provider } from '@angular/core';
import { SCROLL_HOST } from '../screens/meter/shared/windowed-list/scroll-host';

/**
 * Stands in for the layout jsdom does not do, in tests of screens with a
 * windowed list: a scrolling element of a given height whose scroll position
 * the test sets, a list placed `above` px below the top of the content, and
 * a ResizeObserver that reports the row heights the test chooses.
 */
export class FakeScroller {
  readonly element = document.createElement('div');
  private position = 0;
  private list: HTMLElement | null = null;
  private found!: () => void;
  /** Resolves once the list has found this scroller. */
  readonly ready = new Promise<void>((resolve) => (this.found = resolve));

  constructor(
    public height = 600,
    public above = 0,
  ) {
    Object.defineProperty(this.element, 'clientHeight', { get: () => this.height });
    Object.defineProperty(this.element, 'scrollHeight', {
      get: () => this.above + (this.list ? parseFloat(this.list.style.height) || 0 : 0),
    });
    Object.defineProperty(this.element, 'scrollTop', {
      get: () => this.position,
      set: (value: number) => (this.position = Math.max(0, Math.min(value, this.element.scrollHeight - this.height))),
    });
    this.element.getBoundingClientRect = () => new DOMRect(0, 0, 390, this.height);
  }

  get providers(): Provider[] {
    return [
      {
        provide: SCROLL_HOST,
        useValue: async (list: HTMLElement) => {
          this.list = list;
          list.getBoundingClientRect = () =>
            new DOMRect(0, this.above - this.position, 390, parseFloat(list.style.height) || 0);
          queueMicrotask(this.found);
          return this.element;
        },
      },
    ];
  }

  get scrollTop(): number {
    return this.position;
  }

  /** Scrolls as the consumer would: the position moves, then the scroll event. */
  scrollTo(top: number): void {
    this.element.scrollTop = top;
    this.element.dispatchEvent(new Event('scroll'));
  }

  /** Scrolls to the end of the content. */
  scrollToEnd(): void {
    this.scrollTo(this.element.scrollHeight);
  }
}

type Heights = (row: HTMLElement) => number;

/** A ResizeObserver the test drives: `report` tells every observer the sizes of what it watches. */
export class FakeResizeObserver {
  static readonly live = new Set<FakeResizeObserver>();
  private static original: typeof ResizeObserver | undefined;
  readonly watched = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.live.add(this);
  }

  static install(): void {
    FakeResizeObserver.original = globalThis.ResizeObserver;
    globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  }

  static uninstall(): void {
    if (FakeResizeObserver.original) globalThis.ResizeObserver = FakeResizeObserver.original;
    else delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    FakeResizeObserver.live.clear();
  }

  /** Reports the size of every watched row (`width` 0: a row of a hidden page). */
  static report(heightOf: Heights, width = 390): void {
    for (const observer of FakeResizeObserver.live) {
      const rows = [...observer.watched].filter(
        (el) => el instanceof HTMLElement && el.dataset['row'] !== undefined,
      ) as HTMLElement[];
      if (rows.length === 0) continue;
      const entries = rows.map((target) => {
        const blockSize = heightOf(target);
        return {
          target,
          borderBoxSize: [{ inlineSize: width, blockSize }],
          contentRect: new DOMRect(0, 0, width, blockSize),
        };
      });
      observer.callback(entries as unknown as ResizeObserverEntry[], observer as unknown as ResizeObserver);
    }
  }

  observe(target: Element): void {
    this.watched.add(target);
  }

  unobserve(target: Element): void {
    this.watched.delete(target);
  }

  disconnect(): void {
    this.watched.clear();
    FakeResizeObserver.live.delete(this);
  }
}
