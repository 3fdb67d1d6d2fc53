import { DEVICE_ZONE, parseInstant, RenderZone } from './display-formats';

/**
 * Sorts a record list latest first by the date-time in `field`, in place, and
 * returns it. Each record's instant is parsed once; records with equal
 * instants keep their order in the list, and records whose date cannot be
 * read go last, in their order too. A date-time without a zone designator is
 * read in `zone`, the zone the list renders its dates in.
 */
export function transform<T>(list: T[], field: string, zone: RenderZone = DEVICE_ZONE): T[] {
  const keyed = list.map((record, index) => ({ record, index, at: parseInstant(fieldOf(record, field), zone) }));
  keyed.sort((a, b) => {
    const aUnread = Number.isNaN(a.at);
    const bUnread = Number.isNaN(b.at);
    if (aUnread || bUnread) return aUnread === bUnread ? a.index - b.index : aUnread ? 1 : -1;
    return b.at - a.at || a.index - b.index;
  });
  for (let i = 0; i < keyed.length; i++) list[i] = keyed[i].record;
  return list;
}

function fieldOf(record: unknown, field: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[field] : undefined;
}
