/**
 * The backend's reply bodies, as far as the app reads them. Keys are the
 * backend's own (`main_consumprtion` included). Every field is optional: a
 * field a record lacks shows as empty text beside its label.
 */

/** A value shown without formatting, text or number alike. */
export type AsReceived = string | number;

export interface ResponseEnvelope<T = unknown> {
  data?: {
    data?: T[];
    token?: string;
    mobile?: AsReceived;
    meterid?: AsReceived;
    email?: AsReceived;
    shop_no?: AsReceived;
  };
  message?: string;
  /** The OTP verification's success field, spelled so by the backend. */
  messsage?: string;
}

export interface MeterRecord {
  meterid?: AsReceived;
  metername?: string;
  shopno?: AsReceived;
  email?: string;
  customerid?: AsReceived;
  kwhmainactual?: number;
  kwhdgactual?: number;
  livebalance?: number;
  camlivebalance?: number;
  livebalancedg?: number;
  recorddatetime?: string;
}

export interface BillingStatusRecord {
  main_consumprtion?: number;
  dg_consumption?: number;
  lastbilldate?: string;
  lastconsumedmain?: number;
  lastconsumeddg?: number;
  fromdate?: string;
  todate?: string;
}

export interface CardUseRecord {
  cardno?: AsReceived;
  cardusedatetime?: string;
  meterid?: AsReceived;
  cardvalue?: AsReceived;
  /** 0 to 3, as a number or one-digit text. */
  paymentmode?: AsReceived;
  chequedate?: string;
  chequebank?: string;
  chequeno?: AsReceived;
  transactiontype?: string;
  rechargetype?: string;
}

export interface MobileMessageRecord {
  mobilemessage?: string;
  recorddatetime?: string;
}

export interface MemberRecord {
  shopno?: AsReceived;
  metername?: string;
}

export interface Assignee {
  name?: string;
  designation?: string;
  mobileno?: AsReceived;
  email?: string;
}

export interface ComplaintRecord {
  id?: AsReceived;
  title?: string;
  category?: string;
  status?: string;
  description?: string;
  assigned_to?: Assignee | null;
  comment?: string;
  /** The empty text while no feedback has been given. */
  feedback?: string | null;
}

export interface CategoryRecord {
  name?: string;
}

export interface SubcategoryRecord {
  name?: string;
}

/** The list of a list reply, or `undefined` when the reply lacks it. */
export function recordsOf<T>(reply: ResponseEnvelope<T> | null | undefined): T[] | undefined {
  const list = isObject(reply) && isObject(reply.data) ? reply.data.data : undefined;
  return Array.isArray(list) ? list : undefined;
}

/** The first record of a list, or undefined when there is none or it is not a record. */
export function firstRecord<T extends object>(list: readonly unknown[]): T | undefined {
  const first = list[0];
  return isObject(first) ? (first as T) : undefined;
}

/** The entry itself when it is a record, else an empty one (shown with empty values, never a broken row). */
export function asRecord<T extends object>(entry: unknown): T {
  return (isObject(entry) ? entry : {}) as T;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}
