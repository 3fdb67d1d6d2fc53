import { transform } from './latest-first';

type Rec = { id: string; at?: unknown };

const ids = (list: Rec[]) => list.map((r) => r.id);

describe('transform (latest first)', () => {
  it.each([
    {
      case: 'later instants first',
      list: [
        { id: 'march', at: '2024-03-01T10:00:00Z' },
        { id: 'may', at: '2024-05-01T09:00:00Z' },
        { id: 'april', at: '2024-04-01T12:00:00Z' },
      ],
      order: ['may', 'april', 'march'],
    },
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
  ])('$case', ({ list, order, zone }) => {
    expect(ids(transform(list as Rec[], 'at', zone))).toEqual(order);
  });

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
      const at = new Date(Date.UTC(2024, 0, 1) + ((i * 7919) % 500) * 60_000).toISOString();
      Object.defineProperty(record, 'at', { get: () => (reads++, at), enumerable: true });
      return record;
    });
    transform(list, 'at');
    expect(reads).toBe(500);
    const times = list.map((r) => Date.parse(r.at as string));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('copes with entries that are not records', () => {
    const list = [null, { id: 'x', at: '2024-01-01T00:00:00Z' }, 'text'] as unknown as Rec[];
    expect(transform(list, 'at')).toEqual([{ id: 'x', at: '2024-01-01T00:00:00Z' }, null, 'text']);
  });
});
