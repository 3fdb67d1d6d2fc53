/*
 * Checks the functions that put records latest first: the whole sort, the cheap pass for the
 * newest rows, and the display in two stages built on both. One table of lists drives the first
 * two, so they must agree on ties, zones and unreadable dates. The display tests replace the idle
 * scheduler with a queue they run by hand, which lets them look at the list between steps.
 */
import { DATES_PER_STEP, newestFirst, showLatestFirst, transform } from './latest-first';

/**
 * `at` is optional and unknown so that lists can hold absent dates and values of the wrong kind.
 */
type Rec = { id: string; at?: unknown };

const ids = (list: Rec[]) => list.map((r) => r.id);

/** March, May and April of one year, in that reply order. */
const MONTHS: Rec[] = [
  { id: 'march', at: '2024-03-01T10:00:00Z' },
  { id: 'may', at: '2024-05-01T09:00:00Z' },
  { id: 'april', at: '2024-04-01T12:00:00Z' },
];

// Each list in its latest-first order: the whole sort gives it, and the newest screenful of any
// length is its start, without the list itself being touched.
describe.each([
  { case: 'an empty list', list: [], order: [] },
  { case: 'one record', list: [{ id: 'only', at: '2024-01-01T00:00:00Z' }], order: ['only'] },
  { case: 'one unreadable record', list: [{ id: 'bad', at: 'soon' }], order: ['bad'] },
  { case: 'later instants first', list: MONTHS, order: ['may', 'april', 'march'] },
  {
    case: 'equal instants keep the reply order, however they are written',
    list: [
      { id: 'a', at: '2024-05-01T10:00:00Z' },
      { id: 'old', at: '2024-01-01T00:00:00Z' },
      { id: 'b', at: '2024-05-01T15:30:00+05:30' },
      { id: 'c', at: '2024-05-01T10:00:00.000Z' },
    ],
    order: ['a', 'b', 'c', 'old'],
  },
  {
    case: 'equal instants written differently keep the reply order, the first of them leading',
    list: [
      { id: 'offset', at: '2024-05-01T15:30:00+05:30' },
      { id: 'old', at: '2024-01-01T00:00:00Z' },
      { id: 'z', at: '2024-05-01T10:00:00Z' },
      { id: 'fraction', at: '2024-05-01T10:00:00.000Z' },
    ],
    order: ['offset', 'z', 'fraction', 'old'],
  },
  {
    case: 'equal texts keep the reply order, also across the cut',
    list: [
      { id: 'old', at: '2024-01-01T00:00:00Z' },
      { id: 'a', at: '2024-05-01T10:00:00Z' },
      { id: 'b', at: '2024-05-01T10:00:00Z' },
      { id: 'c', at: '2024-05-01T10:00:00Z' },
    ],
    order: ['a', 'b', 'c', 'old'],
  },
  {
    case: 'a newer record after equal ones leaves out the later of them',
    list: [
      { id: 'a', at: '2024-05-01T10:00:00Z' },
      { id: 'b', at: '2024-05-01T10:00:00Z' },
      { id: 'new', at: '2024-05-01T11:00:00Z' },
    ],
    order: ['new', 'a', 'b'],
  },
  {
    case: 'unreadable or absent dates last, in reply order',
    list: [
      { id: 'bad', at: 'not a date' },
      { id: 'march', at: '2024-03-01T00:00:00Z' },
      { id: 'none' },
      { id: 'may', at: '2024-05-01T00:00:00Z' },
      { id: 'empty', at: '' },
    ],
    order: ['may', 'march', 'bad', 'none', 'empty'],
  },
  {
    case: 'a backend-shaped text that is no date (month 13) is not taken for the newest',
    list: [
      { id: 'march', at: '2024-03-01T00:00:00Z' },
      { id: 'month 13', at: '2024-13-45T99:00:00Z' },
      { id: 'may', at: '2024-05-01T00:00:00Z' },
      { id: 'april', at: '2024-04-01T00:00:00Z' },
    ],
    order: ['may', 'april', 'march', 'month 13'],
  },
  {
    case: 'zone-less times read in the render zone',
    list: [
      { id: 'utc-9', at: '2024-05-01T09:00:00Z' },
      { id: 'local-10', at: '2024-05-01T10:00:00' },
    ],
    zone: '+0000',
    order: ['local-10', 'utc-9'],
  },
  {
    case: 'a zone-less 10:00 at +05:30 is 04:30 UTC, before 09:00 UTC',
    list: [
      { id: 'local-10', at: '2024-05-01T10:00:00' },
      { id: 'utc-9', at: '2024-05-01T09:00:00Z' },
    ],
    zone: '+0530',
    order: ['utc-9', 'local-10'],
  },
  {
    case: 'zone-less, dated-only, numeric and Date values among backend texts',
    list: [
      { id: 'utc-9', at: '2024-05-01T09:00:00Z' },
      { id: 'local-10', at: '2024-05-01T10:00:00' },
      { id: 'date-only', at: '2024-05-02' },
      { id: 'ms', at: Date.UTC(2024, 4, 1, 9, 30) },
      { id: 'date', at: new Date(Date.UTC(2024, 4, 1, 8)) },
    ],
    zone: '+0000',
    order: ['date-only', 'local-10', 'ms', 'utc-9', 'date'],
  },
])('latest first: $case', ({ list, order, zone }: { list: Rec[]; order: string[]; zone?: string }) => {
  it('transform sorts the whole list so', () => {
    // Sorts a copy: transform reorders in place, and the next test uses the same case list.
    expect(ids(transform([...list], 'at', zone))).toEqual(order);
  });

  it('newestFirst gives the same first records for every count, and leaves the list as it came', () => {
    const copy = [...list];
    // Runs from 0, which must give no rows, to one past the length, where the count is clamped to
    // the whole list. Going through every count also cuts each group of equal instants at every
    // place.
    for (let count = 0; count <= list.length + 1; count++) {
      const rows = newestFirst(list, 'at', count, zone);
      expect(ids(rows)).toEqual(order.slice(0, count));
      expect(rows).toEqual(transform([...copy], 'at', zone).slice(0, count));
      expect(list).toEqual(copy);
    }
  });
});

describe('transform (latest first)', () => {
  it('sorts in place and returns the same list', () => {
    const list: Rec[] = [
      { id: 'old', at: '2020-01-01T00:00:00Z' },
      { id: 'new', at: '2024-01-01T00:00:00Z' },
    ];
    expect(transform(list, 'at')).toBe(list);
    expect(ids(list)).toEqual(['new', 'old']);
  });

  it('reads each record’s date once, whatever the list length', () => {
    let reads = 0;
    const list = Array.from({ length: 500 }, (_, i) => {
      const record = { id: String(i) } as Rec;
      // 7919 and 500 share no factor, so the minutes are the numbers 0 to 499 in mixed order (0,
      // 419, 338 and so on) and no two dates tie.
      const at = new Date(Date.UTC(2024, 0, 1) + ((i * 7919) % 500) * 60_000).toISOString();
      // The getter counts each access to the field, so a sort that read dates in its comparisons
      // would count far more than 500.
      Object.defineProperty(record, 'at', { get: () => (reads++, at), enumerable: true });
      return record;
    });
    transform(list, 'at');
    // Has to come before the next line, whose own reads go through the getter and raise the count.
    expect(reads).toBe(500);
    const times = list.map((r) => Date.parse(r.at as string));
    // Sorts a copy, since sorting `times` itself would compare the array with itself and pass for
    // any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('copes with entries that are not records', () => {
    // Neither null nor a string yields a field value, so both count as unreadable: they follow the
    // dated record and keep their order, null from index 0 before the text from index 2.
    const list = [null, { id: 'x', at: '2024-01-01T00:00:00Z' }, 'text'] as unknown as Rec[];
    expect(transform(list, 'at')).toEqual([{ id: 'x', at: '2024-01-01T00:00:00Z' }, null, 'text']);
  });
});

describe('newestFirst (the newest screenful, without sorting the list)', () => {
  it('gives the first records of the whole sort for lists of every kind of value', () => {
    // A deterministic mix: the backend's texts (with many equal ones), other forms, bad values.
    let seed = 7;
    // A multiplicative generator with a fixed seed, so a failing round fails again on the next
    // run. The modulus is prime and the seed starts at 7, so the seed never becomes 0 and results
    // lie strictly between 0 and 1; Math.floor(next() * 5) therefore stays within 0 to 4. The
    // products stay below 2^53 and are exact.
    const next = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
    const pad = (n: number) => String(n).padStart(2, '0');
    const value = (): unknown => {
      const r = next();
      const day = `2024-${pad(1 + Math.floor(next() * 12))}-${pad(1 + Math.floor(next() * 28))}`;
      // Three hours and two half hours make 6 times of day, and 12 months of 28 days make 336
      // days: 2016 date-times in all, few enough for repeats in lists of up to 300.
      const time = `${pad(Math.floor(next() * 3))}:${pad(Math.floor(next() * 2) * 30)}:00`;
      if (r < 0.6) return `${day}T${time}Z`;
      if (r < 0.7) return `${day}T${time}+05:30`;
      if (r < 0.75) return `${day} ${time}`;
      if (r < 0.8) return day;
      if (r < 0.85) return Date.parse(`${day}T${time}Z`);
      // Only the first hyphen is replaced: 2024-05-12T01:30:00 becomes 2024-105-12T01:30:00. That
      // is 20 characters, the length of a backend text, but it lacks the final Z, so newestFirst
      // parses it instead of comparing it as text.
      if (r < 0.9) return `${day}T${time}`.replace('-', '-1');
      return [undefined, null, '', 'x', {}][Math.floor(next() * 5)];
    };
    for (let round = 0; round < 20; round++) {
      const list: Rec[] = Array.from({ length: 1 + Math.floor(next() * 300) }, (_, i) => ({
        id: String(i),
        at: value(),
      }));
      // Sorted from a copy so that newestFirst still receives the list in its first order. Both
      // calls need the same zone, as the zone-less texts would otherwise stand for different
      // instants.
      const sorted = transform([...list], 'at', '+0530');
      // A count of 40 can exceed a short list; newestFirst clamps it and slice stops at the end,
      // so both sides still match.
      for (const count of [1, 7, 40, list.length]) {
        expect(ids(newestFirst(list, 'at', count, '+0530'))).toEqual(ids(sorted.slice(0, count)));
      }
    }
  });
});

describe('showLatestFirst (the newest rows, then the whole list)', () => {
  /** Holds the steps handed over, for the test to run. */
  function later() {
    const tasks: (() => boolean)[] = [];
    // Stands in for inIdleSteps. A step stays in `tasks` after it has run, so a test calls
    // tasks[0] again for the next step; the returned cancel takes it out of the queue.
    const schedule = (step: () => boolean) => {
      tasks.push(step);
      return () => tasks.splice(tasks.indexOf(step), 1);
    };
    return { tasks, schedule };
  }
  // For the sizes used here 37 shares no factor with n, so the milliseconds are all different:
  // with n = 100, record 27 gets 999 % 100 = 99 and leads. The texts carry milliseconds and so are
  // 24 characters long, which sends them through the parsing branch of newestFirst.
  const records = (n: number): Rec[] =>
    Array.from({ length: n }, (_, i) => ({
      id: String(i),
      at: new Date(Date.UTC(2024, 0, 1, (i * 37) % n)).toISOString(),
    }));

  it('shows the newest first rows at once, then the whole list sorted in place, led by those same rows', () => {
    const list = records(100);
    const expected = transform([...list], 'at', '+0000');
    const { tasks, schedule } = later();
    const shown: { rows: Rec[]; whole: boolean }[] = [];
    showLatestFirst(list, 'at', '+0000', 10, (rows, whole) => shown.push({ rows, whole }), schedule);

    expect(shown).toHaveLength(1);
    expect(shown[0].whole).toBe(false);
    expect(shown[0].rows).toEqual(expected.slice(0, 10));
    expect(tasks).toHaveLength(1);

    // 100 dates fit into one step of DATES_PER_STEP, so the first call already parses, sorts and
    // shows the list.
    expect(tasks[0]()).toBe(true);
    expect(shown).toHaveLength(2);
    expect(shown[1]).toEqual({ rows: expected, whole: true });
    // The second stage hands over the caller's own array, not a copy.
    expect(shown[1].rows).toBe(list);
    // What was drawn stays drawn: the very same records lead the whole list.
    shown[0].rows.forEach((r, i) => expect(shown[1].rows[i]).toBe(r));
  });

  it.each([0, 1, 10])('a list of %i records (no more than the first rows) is shown whole at once', (n) => {
    const list = records(n);
    const { tasks, schedule } = later();
    const shown: boolean[] = [];
    // Records true only when the caller's own array arrives as the whole list. Size 10 equals the
    // first rows and is the largest list that skips the second stage.
    showLatestFirst(list, 'at', '+0000', 10, (rows, whole) => shown.push(whole && rows === list), schedule);
    expect(shown).toEqual([true]);
    expect(tasks).toHaveLength(0);
  });

  it('a cancel before the whole list is ready keeps it from being shown (a newer reply, or the screen gone)', () => {
    const { tasks, schedule } = later();
    let calls = 0;
    // 50 records are more than 5, so the first stage is shown before the cancel is returned. That
    // is the one call counted below; the cancel can only stop the second.
    const cancel = showLatestFirst(records(50), 'at', '+0000', 5, () => calls++, schedule);
    cancel();
    expect(tasks).toHaveLength(0);
    expect(calls).toBe(1);
  });

  it('a long list is sorted in steps of a few thousand dates; the list changes only at the last', () => {
    // 10,001 dates need three steps: two of 5000, then one that parses the last date and sorts.
    const n = 2 * DATES_PER_STEP + 1;
    const list = records(n);
    const before = [...list];
    const expected = transform([...list], 'at', '+0000');
    const { tasks, schedule } = later();
    const shown: boolean[] = [];
    showLatestFirst(list, 'at', '+0000', 10, (_rows, whole) => shown.push(whole), schedule);
    const steps = [tasks[0](), tasks[0]()];
    expect(steps).toEqual([false, false]);
    // Compared with the order before the sort: parsing fills a separate array, so the caller's
    // list stays untouched between steps.
    expect(list).toEqual(before);
    expect(shown).toEqual([false]);
    expect(tasks[0]()).toBe(true);
    expect(shown).toEqual([false, true]);
    expect(list).toEqual(expected);
  });

  /** Copies of records, as a second reply of the same list would hold them. */
  const copies = (list: Rec[]) => list.map((r) => ({ ...r }));

  it.each([
    { case: 'a head of the first rows', drawn: (sorted: Rec[]) => copies(sorted.slice(0, 4)), kept: true },
    { case: 'a head as long as the first rows', drawn: (sorted: Rec[]) => copies(sorted.slice(0, 10)), kept: true },
    {
      case: 'a head whose record differs in a field',
      // Only the third of four records differs, yet none of the drawn ones may be used: the head
      // is taken whole or not at all.
      drawn: (sorted: Rec[]) => copies(sorted.slice(0, 4)).map((r, i) => (i === 2 ? { ...r, at: 'later' } : r)),
      kept: false,
    },
    {
      case: 'a head with a field more',
      // The extra field makes the numbers of keys differ, which is enough to tell two records
      // apart.
      drawn: (sorted: Rec[]) => copies(sorted.slice(0, 4)).map((r, i) => (i === 0 ? { ...r, extra: 1 } : r)),
      kept: false,
    },
    { case: 'a head out of order', drawn: (sorted: Rec[]) => copies([sorted[1], sorted[0]]), kept: false },
    { case: 'a head longer than the first rows', drawn: (sorted: Rec[]) => copies(sorted.slice(0, 11)), kept: false },
  ])('rows drawn from a head: $case (kept: $kept)', ({ drawn: make, kept }) => {
    const list = records(100);
    const expected = transform([...list], 'at', '+0000');
    // The drawn rows are copies, equal in value but different objects, so the identity checks
    // below can tell which of the two was shown.
    const drawn = make(expected);
    const { tasks, schedule } = later();
    const shown: Rec[][] = [];
    showLatestFirst(list, 'at', '+0000', 10, (rows) => shown.push(rows), schedule, drawn);
    expect(tasks[0]()).toBe(true);
    const [first, whole] = shown;
    // The same records in the same order whichever objects carry them.
    expect(first).toEqual(expected.slice(0, 10));
    expect(whole).toEqual(expected);
    // Compares by identity, as toEqual would pass for either object. When the head is kept, the
    // second stage has to put the drawn objects into the sorted list again, because the sort
    // arranges the reply's own records.
    const leads = (rows: Rec[]) => drawn.every((r, i) => rows[i] === r);
    expect(leads(first)).toBe(kept);
    expect(leads(whole)).toBe(kept);
    // The first rows still lead the whole list, object for object.
    first.forEach((r, i) => expect(whole[i]).toBe(r));
  });
});
