import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';

/**
 * Reads one slice of a list in its reply order: up to `limit` records after `cursor` (null for
 * the first slice). Each record carries the `id` the next slice starts from; the reply's schema
 * leaves it out.
 */
export type Slice<T> = (cursor: number | null, limit: number) => Promise<(T & { id: number })[]>;

/** A list's newest records, latest first, and how many records the whole list holds. */
export interface Head<T> {
  rows: T[];
  total: number;
}

/** Records read and serialised at a time; a slice of them takes well under a millisecond. */
export const LIST_SLICE_ROWS = 500;

const HEAD = '{"data":{"data":[';
const TAIL = ']}}';

/**
 * Sends `{ data: { data: [...] } }` with each record written by `serialize` (the route's
 * compiled record schema). A list that fits in one slice goes out as one string; a longer one is
 * streamed slice by slice, each read by its own indexed query and the event loop free for other
 * requests in between, so one consumer's long history neither holds the whole reply in memory
 * nor stalls anyone else.
 */
export async function sendList<T>(
  reply: FastifyReply,
  slice: Slice<T>,
  serialize: (record: never) => string,
  sliceRows = LIST_SLICE_ROWS,
): Promise<FastifyReply> {
  const writeRecord = serialize as (record: T) => string;
  const write = (rows: (T & { id: number })[], first: boolean) => {
    let text = '';
    for (let i = 0; i < rows.length; i++) text += (first && i === 0 ? '' : ',') + writeRecord(rows[i]!);
    return text;
  };
  const firstRows = await slice(null, sliceRows);
  reply.type('application/json; charset=utf-8');
  if (firstRows.length < sliceRows) return reply.send(HEAD + write(firstRows, true) + TAIL);

  async function* chunks() {
    yield HEAD + write(firstRows, true);
    let cursor = firstRows[firstRows.length - 1]!.id;
    for (;;) {
      await nextTurn();
      const rows = await slice(cursor, sliceRows);
      if (rows.length > 0) {
        yield write(rows, false);
        cursor = rows[rows.length - 1]!.id;
      }
      if (rows.length < sliceRows) break;
    }
    yield TAIL;
  }
  return reply.send(Readable.from(chunks(), { objectMode: false }));
}

/**
 * Sends a list's head as `{ data: { data: [...], total } }`: its newest records, latest first,
 * each written by `serialize` as `sendList` writes them, and the length of the whole list.
 */
export function sendHead<T>(reply: FastifyReply, head: Head<T>, serialize: (record: never) => string): FastifyReply {
  const writeRecord = serialize as (record: T) => string;
  reply.type('application/json; charset=utf-8');
  return reply.send(`${HEAD}${head.rows.map(writeRecord).join(',')}],"total":${head.total}}}`);
}
