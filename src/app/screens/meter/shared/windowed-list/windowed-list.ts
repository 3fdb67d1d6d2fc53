import { NgTemplateOutlet } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  contentChild,
  DestroyRef,
  Directive,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  linkedSignal,
  PendingTasks,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { afterNextPaint } from '../after-paint';
import { RowHeights } from './row-heights';
import { isRowKey, rowAfterKey } from './row-keys';
import { screenHeight } from './screen-height';
import { SCROLL_HOST } from './scroll-host';
import { RowContext, WindowedRow } from './windowed-row';

/** What part of the list the screen shows, in px from the top of the list. */
interface Viewport {
  top: number;
  height: number;
}

interface Entry {
  index: number;
  context: RowContext<unknown>;
}

/** The rows drawn: from `start` up to, not including, `end`. */
interface Range {
  start: number;
  end: number;
}

interface RangeSource {
  layout: Layout;
  viewport: Viewport;
  measured: number;
}

/** One list's records, the heights of its rows and the rows built so far. */
interface Layout {
  items: readonly unknown[];
  heights: RowHeights;
  entries: (Entry | undefined)[];
}

/** Rows the list draws first at the top of a screen, with rows of `estimate` px: enough to fill its first draw. */
export function rowsForFirstDraw(estimate: number): number {
  return Math.ceil((3 * screenHeight()) / Math.max(1, estimate)) + 1;
}

/** True when `next` holds every record of `previous` at the same position (more may follow). */
function extends_(next: readonly unknown[], previous: readonly unknown[]): boolean {
  if (next.length < previous.length || previous.length === 0) return false;
  for (let i = 0; i < previous.length; i++) if (next[i] !== previous[i]) return false;
  return true;
}

/** Each drawn row reports itself to the list so the list learns its height, and stops when it goes. */
@Directive({ selector: '[mvrMeasuredRow]' })
export class MeasuredRow {
  constructor() {
    const list = inject(WindowedList);
    const el: HTMLElement = inject(ElementRef).nativeElement;
    list.observe(el);
    inject(DestroyRef).onDestroy(() => list.unobserve(el));
  }
}

/**
 * A list of any length of which only the rows near the screen are in the
 * DOM: the rows of one screen and of one more screen either side. The list is
 * as tall as all its rows together, so the scrollbar and a jump to either end
 * behave as if every row were there. Rows are measured as they are drawn (a
 * message wraps, a card may carry cheque lines); rows never drawn count as
 * the average measured so far. When a row above the screen turns out taller
 * or shorter than assumed, the scroll position moves by the difference, so
 * what the consumer reads stays put.
 *
 * It scrolls with the page's own `ion-content` rather than a scroller of its
 * own, so pull-to-refresh (which acts only at the top of the content), the
 * header and the content above the list behave as without it.
 *
 * For keyboards and screen readers: the list is one stop in the tab order;
 * Arrow keys, Page Up/Down, Home and End move the focus from row to row
 * through every record in order, drawing the rows as they are reached; each
 * row tells its position and the list's length (`aria-posinset`,
 * `aria-setsize`).
 *
 * Usage: `<mvr-windowed-list [items]="records" label="…" [estimate]="72">
 * <ng-template [mvrRow]="toView" let-row>…</ng-template></mvr-windowed-list>`.
 */
@Component({
  selector: 'mvr-windowed-list',
  templateUrl: './windowed-list.html',
  styleUrl: './windowed-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, MeasuredRow],
})
export class WindowedList<T> {
  /** The records, in display order. */
  readonly items = input.required<readonly T[]>();
  /** The list's accessible name. */
  readonly label = input.required<string>();
  /** The height in px assumed for a row until rows have been measured. */
  readonly estimate = input.required<number>();
  /**
   * How many records the list holds once complete, when `items` holds only
   * the first of them for now: the list is that tall and says that length
   * from the start, and the rows after `items` are drawn once they are given
   * (as a longer `items` that begins with the same records).
   */
  readonly total = input<number | undefined>(undefined);

  protected readonly row = contentChild.required<WindowedRow<T, unknown>>(WindowedRow);
  private readonly listRef = viewChild.required<ElementRef<HTMLElement>>('list');
  private readonly windowRef = viewChild.required<ElementRef<HTMLElement>>('window');
  private readonly findScroller = inject(SCROLL_HOST);
  private readonly cdr = inject(ChangeDetectorRef);

  private readonly layout = linkedSignal<{ items: readonly unknown[]; total: number }, Layout>({
    source: () => {
      const items = this.items() ?? [];
      return { items, total: Math.max(items.length, this.total() ?? 0) };
    },
    computation: ({ items, total }, previous) => {
      // More of the same list (its first records drawn already): the rows built and measured stay.
      if (previous && extends_(items, previous.value.items)) {
        const { heights, entries } = previous.value;
        if (total > heights.count) heights.grow(total);
        return { items, heights, entries };
      }
      const heights = new RowHeights(untracked(this.estimate));
      heights.reset(total);
      return { items, heights, entries: new Array<Entry | undefined>(total) };
    },
  });
  /** Bumped whenever a measured height moves rows. */
  private readonly measured = signal(0);
  /**
   * Until the screen is read (after the first paint), a viewport half the
   * window's height at the top: `rangeFor` then draws one window of rows, the
   * rows on screen, so the first frame carries no more than it shows.
   */
  private readonly viewport = signal<Viewport>({ top: 0, height: screenHeight() / 2 });

  /** The list's length as it tells it: the records it will hold. */
  protected readonly count = computed(() => this.layout().heights.count);
  /** The records that can be drawn now. */
  private readonly drawable = computed(() => this.layout().items.length);
  /**
   * The rows in the DOM: from `start` up to, not including, `end`. While the
   * consumer scrolls, the rows drawn stay as they are until the screen comes
   * near either end of them, and are then drawn afresh around the screen:
   * the DOM changes every few rows scrolled rather than on every frame.
   */
  private readonly range = linkedSignal<RangeSource, Range>({
    source: () => ({ layout: this.layout(), viewport: this.viewport(), measured: this.measured() }),
    computation: (source, previous) =>
      rangeAround(
        source.layout.heights,
        source.viewport,
        // Rows measured since, or a screen of another height: draw afresh around the screen.
        previous &&
          previous.source.layout === source.layout &&
          previous.source.measured === source.measured &&
          previous.source.viewport.height === source.viewport.height
          ? previous.value
          : undefined,
      ),
    equal: (a, b) => a.start === b.start && a.end === b.end,
  });
  protected readonly rendered = computed(() => {
    const { items, entries } = this.layout();
    const { start, end } = this.range();
    const view = this.row().mvrRow();
    const rows: Entry[] = [];
    for (let i = start; i < Math.min(end, items.length); i++) {
      rows.push((entries[i] ??= { index: i, context: { $implicit: view(items[i] as T, i), index: i } }));
    }
    return rows;
  });
  protected readonly height = computed(() => {
    this.measured();
    return this.layout().heights.total;
  });
  protected readonly offset = computed(() => {
    this.measured();
    return this.layout().heights.offsetOf(this.range().start);
  });

  private scroller: HTMLElement | null = null;
  /** False until the first frame is painted: the screen is not read before (the first draw assumes the top). */
  private reading = false;
  private resizes: ResizeObserver | null = null;
  /** The row at the top of the screen and how far into it the screen starts: kept in place when heights change. */
  private anchor: { index: number; within: number } | null = null;
  /** The row the keyboard is on, or -1. */
  private active = -1;
  /** A row brought on screen by the keyboard, kept on screen while the rows around it are measured. */
  private revealing = -1;

  constructor() {
    const destroyRef = inject(DestroyRef);
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver((entries) => this.onResize(entries));
      destroyRef.onDestroy(() => this.resizes?.disconnect());
    }
    // The first draw lays out for the top of a screen of the window's height: reading the
    // scroller's position and size would force a layout before the rows are painted. It is
    // read once that frame is painted, and on every scroll and resize after. A list given no
    // records yet (drawn while its screen waits for them) waits for its first records.
    const tasks = inject(PendingTasks);
    const injector = inject(Injector);
    const firstRecords = effect(() => {
      if (this.drawable() === 0) return;
      firstRecords.destroy();
      const pending = tasks.add();
      destroyRef.onDestroy(pending);
      afterNextRender(
        () => {
          this.findScroller(this.listRef().nativeElement)
            .then((scroller) => {
              if (!scroller || destroyed) return pending();
              const cancel = afterNextPaint(() => {
                this.scroller = scroller;
                this.reading = true;
                const onScroll = () => this.readViewport();
                scroller.addEventListener('scroll', onScroll, { passive: true });
                destroyRef.onDestroy(() => scroller.removeEventListener('scroll', onScroll));
                this.resizes?.observe(scroller);
                this.readViewport();
                pending();
              });
              destroyRef.onDestroy(cancel);
            })
            .catch(pending);
        },
        { injector },
      );
    });
    let destroyed = false;
    destroyRef.onDestroy(() => (destroyed = true));
  }

  /** Called by each drawn row. */
  observe(slot: HTMLElement): void {
    this.resizes?.observe(slot);
  }

  /** Called by each row as it leaves the DOM. */
  unobserve(slot: HTMLElement): void {
    this.resizes?.unobserve(slot);
  }

  /** Reads what part of the list is on screen; moves focus off a row about to leave the DOM. */
  private readViewport(): void {
    const scroller = this.scroller;
    if (!scroller || !this.reading || scroller.clientHeight === 0) return;
    const { heights } = this.layout();
    const top = scroller.scrollTop - this.listTop(scroller);
    const next = { top, height: scroller.clientHeight };
    if (top > 0) {
      const index = heights.indexAt(top);
      this.anchor = { index, within: top - heights.offsetOf(index) };
    } else {
      this.anchor = null;
    }
    this.viewport.set(next);
    // The rows about to be drawn are known now; the DOM changes at the next change detection.
    this.keepFocus(untracked(this.range));
  }

  private onResize(entries: ResizeObserverEntry[]): void {
    const { heights } = this.layout();
    let moved = false;
    for (const entry of entries) {
      const el = entry.target as HTMLElement;
      if (el === this.scroller) {
        this.readViewport();
        continue;
      }
      if (!el.isConnected) continue;
      const box = entry.borderBoxSize?.[0];
      // A row of a hidden page (another page pushed over it) has no size: nothing to learn.
      if ((box ? box.inlineSize : entry.contentRect.width) === 0) continue;
      const height = box ? box.blockSize : el.getBoundingClientRect().height;
      if (heights.measure(Number(el.dataset['row']), height)) moved = true;
    }
    if (!moved) return;
    this.relayout();
  }

  /**
   * After rows were measured: keeps the row at the top of the screen where it
   * was, and sets the list's height and the drawn rows' offset at once, in
   * this frame; the rows a changed range needs are drawn in the next one.
   */
  private relayout(): void {
    const { heights } = this.layout();
    const scroller = this.scroller;
    const start = untracked(this.range).start;
    this.listRef().nativeElement.style.height = `${heights.total}px`;
    this.windowRef().nativeElement.style.transform = `translateY(${heights.offsetOf(start)}px)`;
    if (scroller && this.anchor) {
      const wanted = this.listTop(scroller) + heights.offsetOf(this.anchor.index) + this.anchor.within;
      if (Math.abs(wanted - scroller.scrollTop) >= 0.5) scroller.scrollTop = wanted;
    }
    if (scroller && this.revealing >= 0) this.bringIntoView(this.revealing);
    this.measured.update((n) => n + 1);
    this.readViewport();
  }

  /** Offset of the list's top from the top of the scrolled content. */
  private listTop(scroller: HTMLElement): number {
    return (
      this.listRef().nativeElement.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop
    );
  }

  /** Scrolls the least that puts row `index` wholly on screen (its top, when it is taller than the screen). */
  private bringIntoView(index: number): void {
    const { heights } = this.layout();
    const { top, height } = untracked(this.viewport);
    const rowTop = heights.offsetOf(index);
    const rowBottom = rowTop + heights.heightOf(index);
    let to = top;
    if (rowTop < top || rowBottom - rowTop > height) to = rowTop;
    else if (rowBottom > top + height) to = rowBottom - height;
    if (to === top) return;
    if (this.scroller) {
      this.scroller.scrollTop = this.listTop(this.scroller) + to;
      this.readViewport();
    } else {
      this.viewport.set({ top: to, height });
    }
  }

  /** Moves the focus to the list itself when the focused row is about to leave the DOM. */
  private keepFocus(next: { start: number; end: number }): void {
    const focused = document.activeElement;
    const list = this.listRef().nativeElement;
    if (!(focused instanceof HTMLElement) || focused === list || !list.contains(focused)) return;
    const index = Number(focused.closest<HTMLElement>('[data-row]')?.dataset['row']);
    if (index >= next.start && index < next.end) return;
    list.focus({ preventScroll: true });
  }

  protected onFocusIn(event: FocusEvent): void {
    const slot = (event.target as HTMLElement).closest<HTMLElement>('[data-row]');
    if (slot && this.listRef().nativeElement.contains(slot)) this.active = Number(slot.dataset['row']);
  }

  protected onKey(event: KeyboardEvent): void {
    if (!isRowKey(event.key) || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const count = this.drawable();
    if (count === 0) return;
    event.preventDefault();
    const { heights } = this.layout();
    const { top, height } = this.viewport();
    const onRow = event.target !== this.listRef().nativeElement && this.isDrawn(this.active);
    const firstOnScreen = heights.indexAt(Math.max(0, top));
    const from = onRow ? this.active : firstOnScreen;
    const perScreen = heights.indexAt(heights.offsetOf(from) + height) - from;
    // From the list itself, the first key lands on the first row on screen.
    const to =
      !onRow && (event.key === 'ArrowDown' || event.key === 'ArrowUp')
        ? from
        : rowAfterKey(event.key, from, count, perScreen);
    this.active = to;
    this.revealing = to;
    this.bringIntoView(to);
    this.cdr.detectChanges();
    this.listRef().nativeElement.querySelector<HTMLElement>(`[data-row="${to}"]`)?.focus({ preventScroll: true });
  }

  private isDrawn(index: number): boolean {
    const { start, end } = this.range();
    return index >= start && index < end;
  }
}

/** The rows to draw for a viewport: those on screen and a screen's worth either side. */
export function rangeFor(heights: RowHeights, { top, height }: Viewport): Range {
  const count = heights.count;
  if (count === 0) return { start: 0, end: 0 };
  const start = heights.indexAt(Math.max(0, top - height));
  const end = Math.min(count, heights.indexAt(Math.max(0, top + 2 * height)) + 1);
  return { start, end };
}

/**
 * The rows to draw when `current` is drawn now: `current` while it still
 * reaches a quarter of a screen beyond either edge of the screen (or to the
 * list's end), otherwise those of `rangeFor`.
 */
export function rangeAround(heights: RowHeights, viewport: Viewport, current: Range | undefined): Range {
  if (current && current.end <= heights.count && current.start < current.end) {
    const margin = viewport.height / 4;
    const above = Math.max(0, viewport.top - margin);
    const below = viewport.top + viewport.height + margin;
    const coversAbove = heights.offsetOf(current.start) <= above;
    const coversBelow = current.end === heights.count || heights.offsetOf(current.end) >= below;
    if (coversAbove && coversBelow) return current;
  }
  return rangeFor(heights, viewport);
}
