import { DEVICE_ZONE, parseInstant, RenderZone } from './display-formats';

/**
 * Sorts a record list latest first by the date-time in `field`, in place, and
 * returns it. Each record's instant is parsed once; records with equal
 * instants keep their order in the list, and records whose date cannot be
 * read go last, in their order too. A date-time without a zone designator is
 * read in `zone`, the zone the list renders its dates in.
 */
export function transform<T>(list: T[], field: string, zone: RenderZone = DEVICE_ZONE): T[] {
  const n = list.length;
  // An unreadable date counts as the earliest instant of all; the index breaks every tie.
  const at = new Float64Array(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const instant = parseInstant(fieldOf(list[i], field), zone);
    at[i] = Number.isNaN(instant) ? -Infinity : instant;
    order[i] = i;
  }
  // -Infinity minus -Infinity is NaN, which falls through to the index like a tie.
  order.sort((a, b) => at[b] - at[a] || a - b);
  const records = list.slice();
  for (let i = 0; i < n; i++) list[i] = records[order[i]];
  return list;
}

function fieldOf(record: unknown, field: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[field] : undefined;
}
