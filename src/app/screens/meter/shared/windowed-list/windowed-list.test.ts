/*
 * Drives a windowed list inside a small host component, with a fake scroller and a fake resize
 * observer supplying the layout that jsdom does not compute. A test opens the list with a number
 * of records, scrolls or presses keys, lets the drawing settle, and then reads the result from the
 * DOM: the drawn rows' positions, the list's height and the focus. Row heights reach the list only
 * when a test reports them through the fake observer; until then rows count as the 50 px the
 * template gives as estimate.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeResizeObserver, FakeScroller } from '../../../../testing/fake-scroller';
import { WindowedList } from './windowed-list';
import { WindowedRow } from './windowed-row';

interface Note {
  id: number;
  lines: number;
}

/**
 * Hosts the list as a screen would. `built` counts the calls of `toView`, which lets the tests
 * tell a row that was kept or reused from one that was built again.
 */
@Component({
  selector: 'mvr-test-host',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WindowedList, WindowedRow],
  template: `
    <mvr-windowed-list [items]="notes()" [total]="total()" label="Notes" [estimate]="50">
      <ng-template [mvrRow]="toView" let-note>
        <p class="note">{{ note.text }}</p>
      </ng-template>
    </mvr-windowed-list>
  `,
})
class HostComponent {
  readonly notes = signal<Note[]>([]);
  readonly total = signal<number | undefined>(undefined);
  built = 0;
  readonly toView = (note: Note) => {
    this.built++;
    return { text: `note ${note.id}`, lines: note.lines };
  };
}

/** Records of one to three lines; a line is 30 px tall in the fake layout. */
function notes(n: number): Note[] {
  // Lines run 1, 2, 3, 1, 2, 3 and so on, so any three neighbouring rows come to 180 px, 60 each
  // on average.
  return Array.from({ length: n }, (_, id) => ({ id, lines: 1 + (id % 3) }));
}
const LINE = 30;
/**
 * Works from the row's index in `data-row`, not from its record: rows 0, 1 and 2 are 30, 60 and 90
 * px tall, and so on in turn.
 */
const heightOf = (row: HTMLElement) =>
  Number(row.dataset['row']) % 3 === 0 ? LINE : (1 + (Number(row.dataset['row']) % 3)) * LINE;

describe('WindowedList', () => {
  let fixture: ComponentFixture<HostComponent>;
  let scroller: FakeScroller;

  beforeEach(() => FakeResizeObserver.install());
  afterEach(() => {
    // Destroyed while the fake observer is still installed; the `?.` covers a test that failed
    // before it made a fixture.
    fixture?.destroy();
    FakeResizeObserver.uninstall();
  });

  async function open(count: number, screen = 600, above = 0) {
    scroller = new FakeScroller(screen, above);
    TestBed.configureTestingModule({ imports: [HostComponent], providers: scroller.providers });
    fixture = TestBed.createComponent(HostComponent);
    // Set before the first wait, so the list has its records from its first draw.
    fixture.componentInstance.notes.set(notes(count));
    await fixture.whenStable();
    // A list of no records waits for its first records before it looks for its scroller.
    if (count > 0) await scroller.ready;
    await settle();
  }

  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // These look the elements up afresh on each call, since scrolling replaces the drawn rows.
  const el = () => fixture.nativeElement as HTMLElement;
  const list = () => el().querySelector<HTMLElement>('[role="list"]')!;
  const rows = () => [...el().querySelectorAll<HTMLElement>('[role="listitem"]')];
  // Positions count from 1, row indexes from 0: row 0 has position 1.
  const positions = () => rows().map((r) => Number(r.getAttribute('aria-posinset')));

  /** Measures the drawn rows (again, after each change) until the drawn range holds still. */
  async function measure() {
    // Reported heights can change how many rows are drawn, and rows drawn anew need measuring in
    // turn, hence the rounds. Five is the limit, so a range that never settles cannot hang the
    // test.
    for (let i = 0; i < 5; i++) {
      const before = positions().join();
      FakeResizeObserver.report(heightOf);
      await settle();
      if (positions().join() === before) return;
    }
  }

  it('draws only the rows on a screen and a screen either side, and tells each its place in the whole list', async () => {
    await open(10_000);
    // 600 px at 50 px a row, and one more screen below: 24 rows from the top.
    expect(positions()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(rows().every((r) => r.getAttribute('aria-setsize') === '10000')).toBe(true);
    expect(rows()[0].textContent!.trim()).toBe('note 0');
    expect(list().style.height).toBe('500000px');
    expect(list().getAttribute('aria-label')).toBe('Notes');
    expect(list().tabIndex).toBe(0);
    // Only drawn rows are built, each once however often it is drawn again.
    const seen = new Set(positions());
    for (const top of [100 * 50, 0, 100 * 50, 9_000 * 50]) {
      scroller.scrollTo(top);
      await settle();
      positions().forEach((p) => seen.add(p));
    }
    // Offsets 0 and 5,000 are each drawn twice. Building those rows again on the second visit
    // would go well past the six builds allowed here beyond the positions seen.
    expect(fixture.componentInstance.built).toBeLessThanOrEqual(seen.size + 31 - 25);
    expect(fixture.componentInstance.built).toBeLessThan(200);
  });

  it('at any depth the same number of rows is drawn, those around the screen', async () => {
    await open(50_000);
    const atTop = rows().length;
    scroller.scrollTo(40_000 * 50);
    await settle();
    // A screen holds 12 rows, so the first one drawn is row 39,988, at position 39,989.
    expect(positions()[0]).toBe(40_000 - 12 + 1);
    // At the top there is nothing above to draw; further down, the 12 rows of the screen above are
    // added.
    expect(rows().length).toBe(atTop + 12);
    scroller.scrollToEnd();
    await settle();
    expect(positions().at(-1)).toBe(50_000);
    expect(rows().at(-1)!.textContent!.trim()).toBe('note 49999');
    expect(rows().length).toBeLessThanOrEqual(atTop + 12);
  });

  it('scrolled a little at a time, the drawn rows stay until the screen nears their edge; the screen is never left without rows', async () => {
    await open(10_000);
    let redrawn = 0;
    let last = positions().join();
    // Down 5,000 px and back up, 40 px a step (a slow drag), rows of 50 px on a screen of 600 px.
    const tops = [
      ...Array.from({ length: 126 }, (_, i) => i * 40),
      ...Array.from({ length: 125 }, (_, i) => 5_000 - i * 40),
    ];
    for (const top of tops) {
      scroller.scrollTo(top);
      await settle();
      const drawn = positions();
      // Consecutive rows reaching past both edges of the screen.
      expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => drawn[0] + i));
      // The first drawn row starts at or above the top of the screen, and the last one ends at or
      // below its bottom, so no blank strip shows.
      expect((drawn[0] - 1) * 50).toBeLessThanOrEqual(top);
      expect(drawn.at(-1)! * 50).toBeGreaterThanOrEqual(top + 600);
      // A screen of 12 rows above, the screen itself and one below, plus the row on the boundary:
      // 37.
      expect(drawn.length).toBeLessThanOrEqual(37);
      if (drawn.join() !== last) redrawn++;
      last = drawn.join();
    }
    // 10,000 px scrolled in all: redrawn about every 450 px (three quarters of a screen), not every 40.
    expect(redrawn).toBeGreaterThan(10);
    expect(redrawn).toBeLessThan(40);
  });

  it('measures rows as they are drawn: the list grows to what they need, and more rows fill the screen where they are short', async () => {
    await open(300);
    await measure();
    // Heights 30, 60, 90 in turn: about 60 px a row (the rows measured so far
    // as measured, the others as their average) instead of the 50 assumed.
    const drawn = positions();
    const total = parseFloat(list().style.height);
    // The true average of 60 px would give 18,000; the bounds of 17,100 and 18,900 leave room for
    // an average taken over the drawn rows alone.
    expect(total).toBeGreaterThan(300 * 57);
    expect(total).toBeLessThan(300 * 63);
    expect(drawn[0]).toBe(1);
    // One screen and one more below of rows 60 px tall on average.
    expect(drawn.length).toBeGreaterThanOrEqual(20);
    expect(drawn.length).toBeLessThanOrEqual(22);
  });

  it('keeps the row at the top of the screen in place when rows above it turn out taller than measured before', async () => {
    await open(1_000);
    await measure();
    scroller.scrollTo(1_000);
    await settle();
    await measure();
    // The drawn rows sit in one block moved down by a transform, so the first row's offset in the
    // list is read from there.
    const offset = () =>
      Number(/translateY\(([\d.]+)px\)/.exec(el().querySelector<HTMLElement>('.window')!.style.transform)![1]);
    /** Where row `index` starts on screen, the drawn rows being `height` tall. */
    const screenY = (index: number, height: (row: HTMLElement) => number) => {
      // Starts from the block's top relative to the screen and adds the heights of the drawn rows
      // before the one asked for.
      let y = offset() - scroller.scrollTop;
      for (const row of rows()) {
        if (Number(row.dataset['row']) === index) return y;
        y += height(row);
      }
      throw new Error(`row ${index} is not drawn`);
    };
    // The row that crosses the top edge of the screen: it starts at or above the edge and ends
    // below it.
    const atTop = rows()
      .map((r) => Number(r.dataset['row']))
      .find(
        (i) =>
          screenY(i, heightOf) <= 0 &&
          screenY(i, heightOf) + heightOf(rows().find((r) => Number(r.dataset['row']) === i)!) > 0,
      )!;
    const before = screenY(atTop, heightOf);
    // Makes sure there are rows above it that can grow.
    expect(atTop).toBeGreaterThan(5);
    // Only rows above the one at the top grow, by 40 px each. Without a correction they would push
    // it down the screen.
    const taller = (row: HTMLElement) => heightOf(row) + (Number(row.dataset['row']) < atTop ? 40 : 0);
    const scrolled = scroller.scrollTop;
    FakeResizeObserver.report(taller);
    await settle();
    // Measured with the new heights, the row is where it was; the scroll position has moved on to
    // make up for the growth above.
    expect(screenY(atTop, taller)).toBeCloseTo(before, 5);
    expect(scroller.scrollTop).toBeGreaterThan(scrolled);
  });

  it('a row of a hidden page (no width) teaches nothing', async () => {
    await open(100);
    FakeResizeObserver.report(() => 0, 0);
    await settle();
    // Still 100 × 50. Had the zero heights been taken as measurements, the list would have shrunk.
    expect(list().style.height).toBe('5000px');
  });

  it('the arrow keys visit every record in order, drawing rows as they come; Home and End go to either end', async () => {
    await open(120, 300);
    await measure();
    list().focus();
    const visited: string[] = [];
    const press = async (key: string) => {
      // Sent to whatever has the focus, as a browser does; it bubbles, so a key pressed on a row
      // also reaches the list around it.
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      );
      await settle();
      await measure();
    };
    // With the focus on the list itself, the first press goes to the first row, not the second.
    await press('ArrowDown');
    for (let i = 0; i < 120; i++) {
      const focused = document.activeElement as HTMLElement;
      // Noted before the next press, so the 120 rounds record every row once and the last press
      // tries to go past the end.
      visited.push(`${focused.getAttribute('aria-posinset')}:${focused.textContent!.trim()}`);
      await press('ArrowDown');
    }
    expect(visited).toEqual(Array.from({ length: 120 }, (_, i) => `${i + 1}:note ${i}`));
    // The last row stays focused, on screen.
    expect(document.activeElement!.getAttribute('aria-posinset')).toBe('120');
    await press('Home');
    expect(document.activeElement!.getAttribute('aria-posinset')).toBe('1');
    expect(scroller.scrollTop).toBe(0);
    await press('End');
    expect(document.activeElement!.getAttribute('aria-posinset')).toBe('120');
    await press('PageUp');
    const afterPage = Number(document.activeElement!.getAttribute('aria-posinset'));
    expect(afterPage).toBeLessThan(120);
    // About five rows of 60 px fit on this 300 px screen, so one page up stays within ten rows of
    // the end.
    expect(afterPage).toBeGreaterThan(110);
  });

  it('scrolled away from the focused row, the focus goes to the list, and the next key starts from the screen', async () => {
    await open(5_000);
    await measure();
    list().focus();
    list().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    await settle();
    expect(document.activeElement!.getAttribute('aria-posinset')).toBe('1');
    // About 2,000 rows down at 60 px each, which takes the focused first row out of the drawn
    // range.
    scroller.scrollTo(2_000 * 60);
    await settle();
    // Removing a focused element would leave the focus on the page body, where the list no longer
    // gets the keys.
    expect(document.activeElement).toBe(list());
    list().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    await settle();
    const landed = Number(document.activeElement!.getAttribute('aria-posinset'));
    // Near row 2,000, where the screen is. Going on from the row last focused would have landed on
    // position 2.
    expect(landed).toBeGreaterThan(1_900);
    expect(landed).toBeLessThan(2_100);
  });

  it.each([
    [0, []],
    [1, [1]],
  ])('a list of %i draws %j', async (count, drawn) => {
    await open(count);
    expect(positions()).toEqual(drawn);
    // End has no row to go to in the empty list and is already there in the list of one, so
    // nothing may change.
    list().dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    await settle();
    expect(positions()).toEqual(drawn);
  });

  it('a new list starts from its top, measured afresh', async () => {
    await open(2_000);
    await measure();
    scroller.scrollTo(1_500 * 60);
    await settle();
    // Reversed, so that a row left over from the old list, which began with note 0, would show in
    // the texts.
    fixture.componentInstance.notes.set(notes(10).reverse());
    scroller.scrollTo(0);
    await settle();
    expect(rows().map((r) => r.textContent!.trim())).toEqual(Array.from({ length: 10 }, (_, i) => `note ${9 - i}`));
    // 10 × 50: neither the old measurements nor the average of about 60 px learnt from them
    // carries over.
    expect(list().style.height).toBe('500px');
  });

  it.each([
    ['given its records at once', false],
    // As a screen draws it while its request runs: the reply then only adds rows.
    ['drawn with no records first, then given them', true],
  ])(
    '%s: reads nothing of the layout before its first rows are painted, then the screen it is on',
    async (_, emptyFirst) => {
      scroller = new FakeScroller(600);
      const reads: string[] = [];
      const rect = scroller.element.getBoundingClientRect;
      // Notes each read of the scroller's position and still returns the fake's answer, so the
      // list works as usual.
      scroller.element.getBoundingClientRect = () => (reads.push('rect'), rect());
      TestBed.configureTestingModule({ imports: [HostComponent], providers: scroller.providers });
      fixture = TestBed.createComponent(HostComponent);
      if (emptyFirst) {
        await settle();
        await settle();
        expect(positions()).toEqual([]);
        expect(reads).toEqual([]);
      }
      fixture.componentInstance.notes.set(notes(1_000));
      // A single round of change detection instead of `settle`, which would run on past the first
      // draw that is checked here.
      fixture.detectChanges();
      await scroller.ready;
      // Lets code already waiting for the scroller run, so a layout read made there would be noted
      // before the check.
      await Promise.resolve();
      // The first draw: the rows of one window (jsdom's 768 px at 50 px a row), nothing read.
      expect(reads).toEqual([]);
      expect(positions()).toEqual(Array.from({ length: Math.ceil(768 / 50) }, (_, i) => i + 1));
      // Once painted: the scroller read, and the rows of its screen and one more drawn.
      await settle();
      expect(reads).toContain('rect');
      expect(positions()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    },
  );

  it('given its first records and the full length, it is as long as the whole list; the rest, when given, follows the rows drawn and measured', async () => {
    scroller = new FakeScroller(600);
    TestBed.configureTestingModule({ imports: [HostComponent], providers: scroller.providers });
    fixture = TestBed.createComponent(HostComponent);
    const all = notes(1_000);
    // The full length is told along with the first ten records, so undrawn rows take up their
    // space from the start.
    fixture.componentInstance.total.set(all.length);
    fixture.componentInstance.notes.set(all.slice(0, 10));
    await fixture.whenStable();
    await scroller.ready;
    await settle();
    // Ten records to draw, a thousand told.
    expect(positions()).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(rows().every((r) => r.getAttribute('aria-setsize') === '1000')).toBe(true);
    expect(list().style.height).toBe('50000px');
    // The ten rows come to 570 px, 57 each instead of 50, so a list that forgot its measurements
    // would show a different height further down.
    FakeResizeObserver.report(heightOf);
    await settle();
    const drawn = rows();
    const measured = parseFloat(list().style.height);
    const built = fixture.componentInstance.built;

    fixture.componentInstance.notes.set(all);
    await settle();
    // The ten rows stay (the same elements, not built again), the rows after them are drawn below.
    expect(rows().slice(0, 10)).toEqual(drawn);
    expect(positions()).toEqual(Array.from({ length: positions().length }, (_, i) => i + 1));
    expect(positions().length).toBeGreaterThan(10);
    // Only the rows after the first ten are built; building the ten again would raise the count.
    expect(fixture.componentInstance.built).toBe(built + positions().length - 10);
    // The list already had the length of all thousand rows, so the records that arrive fill
    // reserved space and the scrollbar does not jump.
    expect(parseFloat(list().style.height)).toBe(measured);
    expect(rows().every((r) => r.getAttribute('aria-setsize') === '1000')).toBe(true);
  });
});
