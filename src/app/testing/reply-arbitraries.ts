import fc from 'fast-check';

/**
 * Generators of backend replies of every shape a screen may meet; the fake
 * backend (`fake-backend.ts`) hands them to a screen at once, or holds them
 * back until the test releases them.
 *
 * Text values come from an alphabet without the letters of "undefined",
 * "NaN" or "[object", so a screen that shows one of those words has made it
 * up itself.
 */

const TEXT_CHARS = [...'abcghkmprstwxyz ABCGHKMPRSTWXYZ0123456789-_.,:/@#é中🙂'];

/** Text as a backend might send it, from the safe alphabet. */
export const text = (maxLength = 12): fc.Arbitrary<string> =>
  fc.string({ unit: fc.constantFrom(...TEXT_CHARS), maxLength });

/** Finite JSON numbers: integers, fractions, negatives, zero, huge ones. */
export const number: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 }),
  fc.constantFrom(0, -0, 0.05, 1e21, -1e-7, Number.MAX_SAFE_INTEGER),
);

/** Text that spells a number ("12.5", " -3 ", "1e3"). */
export const numericText: fc.Arbitrary<string> = fc.oneof(
  number.map(String),
  fc.constantFrom(' 12.5 ', '-3', '+7', '.5', '1e3', '0012', '1.', '10,5', '١٢'),
);

/** Date and date-time texts, well formed and not. */
export const dateText: fc.Arbitrary<string> = fc.oneof(
  fc
    .date({ min: new Date('1969-01-01T00:00:00Z'), max: new Date('2100-12-31T23:59:59Z'), noInvalidDate: true })
    .chain((d) => {
      const iso = d.toISOString();
      return fc.constantFrom(
        iso,
        iso.slice(0, 19) + 'Z',
        iso.slice(0, 19),
        iso.slice(0, 10),
        iso.slice(0, 19) + '+05:30',
        iso.slice(0, 19) + '-0800',
        iso.slice(0, 10) + ' ' + iso.slice(11, 19),
      );
    }),
  fc.constantFrom(
    '',
    '2024-02-30',
    '2024-13-01T00:00:00Z',
    '2024-05-01T25:00:00Z',
    'yesterday',
    '01/05/2024',
    '2024-05-01T10:20:30X',
  ),
  text(25),
);

/** Any JSON value, nested a little. */
export const json: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    number,
    text(),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(text(6), tie('value'), { maxKeys: 3, noNullPrototype: true }),
  ),
})).value;

/** A value of the wrong kind for a field: numbers where text goes, text where numbers go, null, nesting, lists. */
export const stray: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  number,
  text(),
  numericText,
  fc.constant(''),
  fc.array(json, { maxLength: 3 }),
  fc.dictionary(text(6), json, { maxKeys: 3, noNullPrototype: true }),
);

/** A field that usually holds its proper kind and often does not. */
export const field = (proper: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 3, arbitrary: proper }, { weight: 2, arbitrary: stray });

export const asReceived: fc.Arbitrary<unknown> = fc.oneof(text(), number);

/**
 * A record with the given fields, each absent, of its kind or stray, plus a
 * stray key now and then; sometimes not a record at all (null, a number, a
 * text, a list).
 */
export function record(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, proper] of Object.entries(fields)) model[key] = field(proper);
  const shaped = fc
    .tuple(fc.record(model, { requiredKeys: [] }), fc.option(fc.tuple(text(6), json), { nil: undefined }))
    .map(([r, extra]) => (extra ? { [extra[0]]: extra[1], ...r } : r));
  return fc.oneof({ weight: 8, arbitrary: shaped }, { weight: 1, arbitrary: stray });
}

/** The records of each list reply. */
export const records = {
  meter: record({
    meterid: asReceived,
    metername: text(),
    shopno: asReceived,
    email: text(),
    customerid: asReceived,
    kwhmainactual: number,
    kwhdgactual: number,
    livebalance: number,
    camlivebalance: number,
    livebalancedg: number,
    recorddatetime: dateText,
  }),
  billing: record({
    main_consumprtion: number,
    dg_consumption: number,
    lastbilldate: dateText,
    lastconsumedmain: number,
    lastconsumeddg: number,
    fromdate: dateText,
    todate: dateText,
  }),
  card: record({
    cardno: asReceived,
    cardusedatetime: dateText,
    meterid: asReceived,
    cardvalue: asReceived,
    paymentmode: fc.constantFrom(0, 1, 2, 3, '0', '1', '2', '3', 4, '9', 1.5),
    chequedate: dateText,
    chequebank: text(),
    chequeno: asReceived,
    transactiontype: fc.constantFrom('C', 'D', 'c', ''),
    rechargetype: fc.constantFrom('M', 'D', 'C', 'X', ''),
  }),
  message: record({ mobilemessage: text(40), recorddatetime: dateText }),
  member: record({ shopno: asReceived, metername: text() }),
  complaint: record({
    id: asReceived,
    title: text(),
    category: text(),
    status: text(),
    description: text(30),
    assigned_to: fc.oneof(
      record({ name: text(), designation: text(), mobileno: asReceived, email: text() }),
      fc.constant(null),
    ),
    comment: text(),
    feedback: fc.constantFrom('', 'Good work', null),
  }),
  name: record({ name: text() }),
};

/** What a screen should make of a list reply. */
export type ListBody =
  { shape: 'list'; records: unknown[]; body: unknown } | { shape: 'no-list'; why: string; body: unknown };

/** A long list (100 records up to `maxLength`) built from a few generated records, so generation and shrinking stay quick. */
function longList(item: fc.Arbitrary<unknown>, maxLength: number): fc.Arbitrary<unknown[]> {
  return fc
    .tuple(
      fc.array(item, { minLength: 1, maxLength: 4 }),
      fc.integer({ min: Math.min(100, maxLength), max: maxLength }),
    )
    .map(([seed, n]) => Array.from({ length: n }, (_, i) => structuredClone(seed[i % seed.length])));
}

const notAnObject: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  number,
  text(),
  fc.array(json, { maxLength: 3 }),
);

/** An envelope's other keys, which the screens ignore. */
const extras = fc.dictionary(fc.constantFrom('message', 'messsage', 'status', 'count', 'next'), json, {
  maxKeys: 2,
  noNullPrototype: true,
});

/**
 * A list reply body: the list in `data.data` (empty, short, or up to
 * `hugeLength` records), or a body that lacks it: not an object, no
 * `data`, `data` not an object, no `data.data`, `data.data` not a list.
 */
export function listBody(item: fc.Arbitrary<unknown>, hugeLength = 2000): fc.Arbitrary<ListBody> {
  const list = fc.oneof(
    { weight: 1, arbitrary: fc.constant([] as unknown[]) },
    { weight: 6, arbitrary: fc.array(item, { minLength: 1, maxLength: 8 }) },
    { weight: 1, arbitrary: longList(item, hugeLength) },
  );
  const withList = fc
    .tuple(
      list,
      extras,
      fc.dictionary(fc.constantFrom('token', 'mobile', 'count'), json, { maxKeys: 1, noNullPrototype: true }),
    )
    .map(([rs, top, inner]): ListBody => ({
      shape: 'list',
      records: rs,
      body: { ...top, data: { ...inner, data: rs } },
    }));
  const without: fc.Arbitrary<ListBody> = fc.oneof(
    notAnObject.map((body) => ({ shape: 'no-list' as const, why: 'not an object', body })),
    extras.map((body) => ({ shape: 'no-list' as const, why: 'no data', body })),
    fc
      .tuple(extras, notAnObject)
      .map(([top, data]) => ({ shape: 'no-list' as const, why: 'data not an object', body: { ...top, data } })),
    extras.map((top) => ({ shape: 'no-list' as const, why: 'no data.data', body: { ...top, data: {} } })),
    fc
      .oneof(
        fc.dictionary(text(6), json, { maxKeys: 3, noNullPrototype: true }),
        text(),
        number,
        fc.constant(null),
        fc.boolean(),
      )
      .map((inner) => ({ shape: 'no-list' as const, why: 'data.data not a list', body: { data: { data: inner } } })),
  );
  return fc.oneof({ weight: 3, arbitrary: withList }, { weight: 2, arbitrary: without });
}

/**
 * A reply body of any shape, for operations whose reply the screen does not
 * read: list replies, bare objects, empty objects, nulls, texts.
 */
export const anyBody: fc.Arbitrary<unknown> = fc.oneof(
  listBody(records.name, 600).map((b) => b.body),
  json,
  fc.constant({}),
);

/**
 * A body whose `data.<key>` is the value the screen needs (`good`), absent,
 * null, empty text or of a stray kind. `usable` says whether it holds a
 * value the screen may use.
 */
export function bodyWith(
  key: string,
  good: fc.Arbitrary<unknown>,
  usable: (value: unknown) => boolean,
  more: Record<string, fc.Arbitrary<unknown>> = {},
): fc.Arbitrary<{ body: unknown; value: unknown; usable: boolean }> {
  const inner = fc.record(Object.fromEntries(Object.entries(more).map(([k, a]) => [k, field(a)])), {
    requiredKeys: [],
  });
  const present = fc
    .tuple(fc.oneof({ weight: 3, arbitrary: good }, { weight: 2, arbitrary: stray }), inner, extras)
    .map(([value, rest, top]) => ({ body: { ...top, data: { ...rest, [key]: value } }, value }));
  const missing = fc.oneof(
    notAnObject.map((body) => ({ body, value: undefined })),
    extras.map((body) => ({ body, value: undefined })),
    fc.tuple(extras, notAnObject).map(([top, data]) => ({ body: { ...top, data }, value: undefined })),
    inner.map((rest) => ({ body: { data: rest }, value: undefined })),
  );
  return fc
    .oneof({ weight: 3, arbitrary: present }, { weight: 1, arbitrary: missing })
    .map((b) => ({ ...b, usable: usable(b.value) }));
}

/** Why a request failed; the services turn every cause into the one failure value. */
export type FailureCause = { cause: 'status'; status: number } | { cause: 'network' } | { cause: 'non-json' };

export const failureCause: fc.Arbitrary<FailureCause> = fc.oneof(
  fc.integer({ min: 400, max: 599 }).map((status) => ({ cause: 'status' as const, status })),
  fc.constant({ cause: 'network' as const }),
  fc.constant({ cause: 'non-json' as const }),
);

/** When the reply reaches the screen: with the call, or held until the test releases it. */
export type Timing = 'now' | 'later';

export const timing: fc.Arbitrary<Timing> = fc.constantFrom<Timing>('now', 'later');

/** One reply of a service call: a success body or a failure, and when it comes. */
export type Reply<B = unknown> =
  { ok: true; body: B; timing: Timing } | { ok: false; failure: FailureCause; timing: Timing };

/** A reply carrying a body from `body` or failing, at either timing. */
export function reply<B>(body: fc.Arbitrary<B>, failureWeight = 1): fc.Arbitrary<Reply<B>> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.tuple(body, timing).map(([b, t]): Reply<B> => ({ ok: true, body: b, timing: t })) },
    {
      weight: failureWeight,
      arbitrary: fc.tuple(failureCause, timing).map(([f, t]): Reply<B> => ({ ok: false, failure: f, timing: t })),
    },
  );
}
