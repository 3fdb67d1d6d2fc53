import { Type, type Static } from '@sinclair/typebox';

/** Site and meter ids in a path: letters, digits, dot, underscore, hyphen. */
const ID_PATTERN = '^[A-Za-z0-9._-]+$';

export const SiteId = Type.String({ minLength: 1, maxLength: 40, pattern: ID_PATTERN });
export const MeterId = Type.String({ minLength: 1, maxLength: 40, pattern: ID_PATTERN });

/** An id in a body: text as typed, or a number as a reply held it. */
export const BodyId = Type.Union([Type.String({ minLength: 1, maxLength: 40 }), Type.Integer({ minimum: 0 })]);

export const SiteParams = Type.Object({ site: SiteId });
export type SiteParams = Static<typeof SiteParams>;

/** The app reads list replies as data.data. */
export function listReply<T>(records: T[]): { data: { data: T[] } } {
  return { data: { data: records } };
}
