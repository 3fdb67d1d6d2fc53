import { Type, type TSchema } from '@sinclair/typebox';

/**
 * The reply bodies as the app reads them: each route's 2xx schema names the contract's fields
 * only, so Fastify's compiled serializer writes them and nothing else (no column added to a
 * table can leak into a reply).
 */

/** Text or number, as the metering system stored it. */
const AsReceived = Type.Union([Type.String(), Type.Number()]);

export const MessageReply = Type.Object({ message: Type.String() });

export const MeterRecord = Type.Object({
  meterid: AsReceived,
  metername: Type.String(),
  shopno: AsReceived,
  email: Type.String(),
  customerid: AsReceived,
  kwhmainactual: Type.Number(),
  kwhdgactual: Type.Number(),
  livebalance: Type.Number(),
  camlivebalance: Type.Number(),
  livebalancedg: Type.Number(),
  recorddatetime: Type.String(),
});

export const BillingStatusRecord = Type.Object({
  main_consumprtion: Type.Number(),
  dg_consumption: Type.Number(),
  lastbilldate: Type.Optional(Type.String()),
  lastconsumedmain: Type.Number(),
  lastconsumeddg: Type.Number(),
  fromdate: Type.String(),
  todate: Type.String(),
});

export const CardUseRecord = Type.Object({
  cardno: AsReceived,
  cardusedatetime: Type.String(),
  meterid: AsReceived,
  cardvalue: AsReceived,
  paymentmode: AsReceived,
  chequedate: Type.Optional(Type.String()),
  chequebank: Type.Optional(Type.String()),
  chequeno: Type.Optional(AsReceived),
  transactiontype: Type.String(),
  rechargetype: Type.String(),
});

export const MobileMessageRecord = Type.Object({
  mobilemessage: Type.String(),
  recorddatetime: Type.String(),
});

export const MemberRecord = Type.Object({
  shopno: AsReceived,
  metername: Type.String(),
});

const Assignee = Type.Object({
  name: Type.String(),
  designation: Type.String(),
  mobileno: AsReceived,
  email: Type.String(),
});

export const ComplaintRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  category: Type.String(),
  status: Type.String(),
  description: Type.String(),
  assigned_to: Type.Union([Assignee, Type.Null()]),
  comment: Type.String(),
  feedback: Type.String(),
});

export const NameRecord = Type.Object({ name: Type.String() });

/**
 * `{ data: { data: [record…] } }`; asked for its newest records only (`?newest=n`), the reply
 * also gives the whole list's length in `data.total`.
 */
export const ListReply = <T extends TSchema>(record: T) =>
  Type.Object({ data: Type.Object({ data: Type.Array(record), total: Type.Optional(Type.Integer({ minimum: 0 })) }) });

/** The most records a list's head (`?newest=n`) gives. */
export const NEWEST_MAX = 500;

/**
 * `?newest=n` on a history list: only its n newest records, latest first (1 ≤ n ≤ NEWEST_MAX).
 * Absent: the whole list, as the contract has it.
 */
export const NewestQuery = Type.Object({
  newest: Type.Optional(Type.String({ pattern: '^(?:[1-9][0-9]?|[1-4][0-9]{2}|500)$' })),
});

/**
 * Beside the token, this backend's own extensions: `device`, a device token the app sends back
 * (header x-mvr-device) on later logins to the meter, `logout: true`, announcing the
 * logout/ operation, and `newest`, announcing the history lists' heads (`?newest=n` on
 * mobilehistory and cardmaster, n up to this number).
 */
export const LoginReply = Type.Object({
  message: Type.String(),
  data: Type.Object({
    token: Type.String(),
    device: Type.Optional(Type.String()),
    logout: Type.Optional(Type.Boolean()),
    newest: Type.Optional(Type.Integer({ minimum: 1 })),
  }),
});

export const OtpSentReply = Type.Object({
  message: Type.String(),
  data: Type.Object({ mobile: AsReceived }),
});

export const OtpVerifiedReply = Type.Object({
  message: Type.String(),
  messsage: Type.String(),
  data: Type.Object({ meterid: AsReceived, email: Type.String(), shop_no: AsReceived }),
});

export const ComplaintCreatedReply = Type.Object({
  message: Type.String(),
  data: Type.Object({ id: Type.Integer() }),
});
