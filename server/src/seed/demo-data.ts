/*
 * Holds the demo records, from meters and billing to complaints, together with the figures that
 * tests compare the screens with. Meters and billing take their ids from the shared credentials,
 * while messages and recharges are computed from their index with UTC dates, so every load gives
 * the same values in any time zone. DEMO_FIGURES is partly derived from these arrays (counts,
 * newest entries) and partly written by hand (dashboard texts, complaint counts), so a change to
 * the data may need a matching change there.
 */
import {
  DEMO_CONSUMER,
  DEMO_METER_WITHOUT_MOBILE,
  DEMO_SIGNUP_METER,
  OTHER_SITE_CONSUMER,
} from './demo-credentials.ts';

/** Fixed demo data: every date is fixed, so browser tests can assert on what the screens show. */

export const DEMO_METERS = [
  {
    site_id: DEMO_CONSUMER.siteId,
    meterid: DEMO_CONSUMER.meterid,
    metername: DEMO_CONSUMER.name,
    shopno: DEMO_CONSUMER.flat,
    email: DEMO_CONSUMER.email,
    customerid: DEMO_CONSUMER.customerid,
    mobile: DEMO_CONSUMER.mobile,
    kwhmainactual: 5234.56,
    kwhdgactual: 412.3,
    livebalance: 1523.456,
    camlivebalance: 256.4,
    livebalancedg: 89.5,
    recorddatetime: '2026-05-02T08:30:00Z',
  },
  {
    site_id: DEMO_SIGNUP_METER.siteId,
    meterid: DEMO_SIGNUP_METER.meterid,
    metername: DEMO_SIGNUP_METER.name,
    shopno: DEMO_SIGNUP_METER.flat,
    email: DEMO_SIGNUP_METER.email,
    customerid: DEMO_SIGNUP_METER.customerid,
    mobile: DEMO_SIGNUP_METER.mobile,
    kwhmainactual: 1890.2,
    kwhdgactual: 120.75,
    livebalance: 640,
    camlivebalance: 75.5,
    livebalancedg: 32.25,
    recorddatetime: '2026-05-02T08:30:00Z',
  },
  {
    site_id: DEMO_METER_WITHOUT_MOBILE.siteId,
    meterid: DEMO_METER_WITHOUT_MOBILE.meterid,
    metername: DEMO_METER_WITHOUT_MOBILE.name,
    shopno: DEMO_METER_WITHOUT_MOBILE.flat,
    email: '',
    customerid: 'CUST-20147',
    mobile: null,
    kwhmainactual: 980,
    kwhdgactual: 40,
    livebalance: 210,
    camlivebalance: 12,
    livebalancedg: 5,
    recorddatetime: '2026-05-02T08:30:00Z',
  },
  {
    site_id: OTHER_SITE_CONSUMER.siteId,
    meterid: OTHER_SITE_CONSUMER.meterid,
    metername: OTHER_SITE_CONSUMER.name,
    shopno: OTHER_SITE_CONSUMER.flat,
    email: OTHER_SITE_CONSUMER.email,
    customerid: OTHER_SITE_CONSUMER.customerid,
    mobile: OTHER_SITE_CONSUMER.mobile,
    kwhmainactual: 7710.8,
    kwhdgactual: 655.1,
    livebalance: 4020.75,
    camlivebalance: 300,
    livebalancedg: 150.4,
    recorddatetime: '2026-05-01T19:05:00Z',
  },
] as const;

/**
 * The demo consumer must stay first, because DEMO_FIGURES takes entry 0 as its billing. The
 * dashboard texts there are typed by hand from these numbers: 10.25 + 2.25 gives the unbilled
 * total 12.5, and 182.4 + 18.6 gives the last billed 201.0. The key main_consumprtion is spelled
 * as in the BillingStatusRecord schema, so renaming it here alone would break the match.
 */
export const DEMO_BILLING = [
  {
    site_id: DEMO_CONSUMER.siteId,
    meterid: DEMO_CONSUMER.meterid,
    main_consumprtion: 10.25,
    dg_consumption: 2.25,
    lastbilldate: '2026-04-01',
    lastconsumedmain: 182.4,
    lastconsumeddg: 18.6,
    fromdate: '2026-03-01',
    todate: '2026-03-31',
  },
  {
    site_id: DEMO_SIGNUP_METER.siteId,
    meterid: DEMO_SIGNUP_METER.meterid,
    main_consumprtion: 4.5,
    dg_consumption: 0.5,
    lastbilldate: '',
    lastconsumedmain: 95,
    lastconsumeddg: 7.5,
    fromdate: '2026-03-01',
    todate: '2026-03-31',
  },
  {
    site_id: OTHER_SITE_CONSUMER.siteId,
    meterid: OTHER_SITE_CONSUMER.meterid,
    main_consumprtion: 30.5,
    dg_consumption: 4,
    lastbilldate: '2026-04-01',
    lastconsumedmain: 410.2,
    lastconsumeddg: 36.9,
    fromdate: '2026-03-01',
    todate: '2026-03-31',
  },
] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Message i uses template i % 5, so of the 22 messages the first two templates get five each and
 * the other three get four.
 */
const MESSAGE_TEMPLATES = [
  (d: string) => `Dear Consumer, your meter ${DEMO_CONSUMER.meterid} was recharged on ${d}. Thank you.`,
  (d: string) => `Low balance alert for meter ${DEMO_CONSUMER.meterid} on ${d}: please recharge soon.`,
  (d: string) => `Supply switched to DG on ${d} due to a mains outage.`,
  (d: string) => `Mains supply restored on ${d}.`,
  (d: string) => `Daily usage on ${d}: Main 8.4 kWh, DG 0.6 kWh.`,
];

/** 22 messages, one a day from 10 April 2026; stored out of date order (the app sorts them). */
const MESSAGES_BY_DATE = Array.from({ length: 22 }, (_, i) => {
  // Month 3 is April, since months count from 0, and Date.UTC carries a day past the month's end:
  // i = 21 asks for 31 April and gives 1 May 2026, 08:27 UTC.
  const day = new Date(Date.UTC(2026, 3, 10 + i, 7 + (i % 10), (i * 7) % 60));
  // Day, month and year in UTC, to agree with the stored timestamp whatever the machine's time
  // zone; for i = 21 this is 01-05-2026.
  const shown = `${pad(day.getUTCDate())}-${pad(day.getUTCMonth() + 1)}-${day.getUTCFullYear()}`;
  return {
    mobilemessage: MESSAGE_TEMPLATES[i % MESSAGE_TEMPLATES.length]!(shown),
    recorddatetime: day.toISOString().replace('.000Z', 'Z'),
  };
});
/**
 * Steps through the dates by 7: indexes 0, 7, 14, 21, 6, 13 and so on. As 7 and 22 share no
 * factor, each message appears exactly once; with a message count divisible by 7, some would
 * repeat and others vanish.
 */
export const DEMO_MESSAGES = MESSAGES_BY_DATE.map((_, k) => MESSAGES_BY_DATE[(k * 7) % MESSAGES_BY_DATE.length]!);

/**
 * Both forms of each mode are present because the reply schema allows text or a number, so code
 * reading a mode has to handle 1 and '1' alike.
 */
const PAYMENT_MODES: ReadonlyArray<number | string> = [0, 1, 2, 3, '0', '1', '2', '3'];
const RECHARGE_TYPES = ['M', 'D', 'C'] as const;
const BANKS = ['State Bank of India', 'HDFC Bank'] as const;

export interface DemoCardUse {
  cardno: string;
  cardusedatetime: string;
  meterid: string;
  cardvalue: number;
  paymentmode: number | string;
  /**
   * The three cheque fields are null where a payment has none. CardUseRecord declares them
   * optional but not nullable, so null and absent are not interchangeable there.
   */
  chequedate: string | null;
  chequebank: string | null;
  chequeno: string | number | null;
  transactiontype: string;
  rechargetype: string;
}

/**
 * 24 recharges, one a day from 8 April to 1 May 2026, cycling through the payment modes
 * (0-3 as numbers, then as one-digit texts) and the recharge types M, D, C; every fifth is a
 * debit. Cheque payments carry cheque date, bank and number (the number once as a number, once
 * as text); one NEFT payment carries a cheque number too.
 */
export const DEMO_CARD_USES: DemoCardUse[] = Array.from({ length: 24 }, (_, i) => {
  // The day overflows here too: i = 23 asks for 31 April and becomes 1 May 2026, 15:15 UTC, the
  // newest recharge.
  const used = new Date(Date.UTC(2026, 3, 8 + i, 10 + (i % 6), 15));
  const mode = PAYMENT_MODES[i % PAYMENT_MODES.length]!;
  // Comparing as text catches both the number 1 and the text '1', which makes i = 1, 5, 9, 13, 17
  // and 21 the cheque payments.
  const cheque = String(mode) === '1';
  // Two days of 86,400,000 ms before the payment: the recharge of 9 April (i = 1) carries a cheque
  // dated 2026-04-07.
  const chequeDay = new Date(used.getTime() - 2 * 86_400_000);
  return {
    cardno: String(7_000_123_400 + i),
    cardusedatetime: used.toISOString().replace('.000Z', 'Z'),
    meterid: DEMO_CONSUMER.meterid,
    cardvalue: [500, 1000, 250, 2000, 750][i % 5]!,
    paymentmode: mode,
    chequedate: cheque ? chequeDay.toISOString().slice(0, 10) : null,
    chequebank: cheque ? BANKS[(i >> 3) % 2]! : null,
    chequeno: cheque ? (i < 8 ? 456789 : '000123') : i === 2 ? 'NEFT-99812' : null,
    transactiontype: i % 5 === 4 ? 'D' : 'C',
    rechargetype: RECHARGE_TYPES[i % 3]!,
  };
});

/**
 * Flats and names are literals, so a change in the credentials must be repeated here. DEMO_FIGURES
 * counts the eight rows of site 101 and takes the first row as firstMember.
 */
export const DEMO_MEMBERS = [
  { site_id: '101', shopno: 'A-101', metername: 'Asha Verma' },
  { site_id: '101', shopno: 'A-102', metername: 'Rohan Mehta' },
  { site_id: '101', shopno: 'B-201', metername: 'Meera Nair' },
  { site_id: '101', shopno: 'B-202', metername: 'Arjun Kapoor' },
  { site_id: '101', shopno: 'C-301', metername: 'Priya Sharma' },
  { site_id: '101', shopno: 'C-302', metername: 'Kabir Das' },
  { site_id: '101', shopno: 'D-401', metername: 'Neha Gupta' },
  { site_id: '101', shopno: 'D-402', metername: 'Sameer Khan' },
  { site_id: '202', shopno: 'S-12', metername: 'Vikram Singh' },
  { site_id: '202', shopno: 'S-14', metername: 'Anita Rao' },
] as const;

/**
 * The complaints below repeat these names as plain text, so renaming a category or subcategory
 * means editing them too, as well as categoryWithSpace in DEMO_FIGURES.
 */
export const DEMO_CATEGORIES = [
  { name: 'Electrical', subcategories: ['Wiring', 'Meter Fault', 'Power Outage'] },
  { name: 'Water Supply', subcategories: ['Low Pressure', 'Leakage', 'No Supply'] },
  { name: 'Housekeeping', subcategories: ['Common Area Cleaning', 'Garbage Collection'] },
  { name: 'Lift', subcategories: ['Not Working', 'Noise'] },
] as const;

/**
 * Order matters: a complaint's assignee number is a position in this list, 0 or 1.
 */
export const DEMO_ASSIGNEES = [
  { name: 'Ravi Kumar', designation: 'Electrician', mobileno: '9811122233', email: 'ravi.kumar@example.com' },
  { name: 'Sunil Yadav', designation: 'Plumber', mobileno: '9811144455', email: 'sunil.yadav@example.com' },
] as const;

export interface DemoComplaint {
  owner: 'demo' | 'other';
  title: string;
  category: string;
  subcategory: string;
  description: string;
  status: 'logged' | 'pending' | 'assigned' | 'closed';
  /**
   * Null means nobody is assigned. Position 0 is a real assignee, so test against null rather than
   * for truthiness.
   */
  assignee: number | null;
  comment: string;
  feedback: string;
  /**
   * In the data below, a rating is set only on the complaint that also has feedback text; the
   * scale is the 1 to 5 of FeedbackBody.
   */
  rating: number | null;
  /**
   * The array is not in date order, so a newest-first list has to sort by this field.
   */
  created: string;
}

/** The demo consumer's complaints (listed newest first), and one of the other site's consumer. */
export const DEMO_COMPLAINTS: DemoComplaint[] = [
  {
    owner: 'demo',
    title: 'Flickering corridor light',
    category: 'Electrical',
    subcategory: 'Wiring',
    description: 'The light outside A-101 flickers all evening.',
    status: 'logged',
    assignee: null,
    comment: '',
    feedback: '',
    rating: null,
    created: '2026-04-28T09:00:00Z',
  },
  {
    owner: 'demo',
    title: 'Low water pressure',
    category: 'Water Supply',
    subcategory: 'Low Pressure',
    description: 'Very low pressure in the kitchen tap every morning.',
    status: 'logged',
    assignee: null,
    comment: '',
    feedback: '',
    rating: null,
    created: '2026-04-29T09:00:00Z',
  },
  {
    owner: 'demo',
    title: 'Meter display not readable',
    category: 'Electrical',
    subcategory: 'Meter Fault',
    description: 'The meter display is blank since yesterday.',
    status: 'pending',
    assignee: null,
    comment: '',
    feedback: '',
    rating: null,
    created: '2026-04-25T09:00:00Z',
  },
  {
    owner: 'demo',
    title: 'Lift making noise',
    category: 'Lift',
    subcategory: 'Noise',
    description: 'Grinding noise between the 2nd and 3rd floor.',
    status: 'assigned',
    assignee: 0,
    comment: '',
    feedback: '',
    rating: null,
    created: '2026-04-20T09:00:00Z',
  },
  {
    owner: 'demo',
    title: 'Leaking pipe in the basement',
    category: 'Water Supply',
    subcategory: 'Leakage',
    description: 'Water drips near parking slot 14.',
    status: 'assigned',
    assignee: 1,
    comment: '',
    feedback: '',
    rating: null,
    created: '2026-04-21T09:00:00Z',
  },
  {
    owner: 'demo',
    title: 'Tripping main switch',
    category: 'Electrical',
    subcategory: 'Power Outage',
    description: 'The main switch trips twice a day.',
    status: 'closed',
    assignee: 0,
    comment: 'Replaced the faulty MCB.',
    feedback: 'Fixed quickly, thank you.',
    rating: 5,
    created: '2026-04-02T09:00:00Z',
  },
  {
    owner: 'demo',
    title: 'No water on Sunday',
    category: 'Water Supply',
    subcategory: 'No Supply',
    description: 'No water supply from 6 am to noon.',
    status: 'closed',
    assignee: 1,
    comment: 'Pump motor repaired.',
    feedback: '',
    rating: null,
    created: '2026-04-05T09:00:00Z',
  },
  {
    owner: 'demo',
    title: 'Garbage not collected',
    category: 'Housekeeping',
    subcategory: 'Garbage Collection',
    description: 'Garbage was not collected for two days.',
    status: 'closed',
    assignee: 0,
    comment: 'Collection schedule restored.',
    feedback: '',
    rating: null,
    created: '2026-04-08T09:00:00Z',
  },
  {
    owner: 'other',
    title: 'Shop shutter wiring',
    category: 'Electrical',
    subcategory: 'Wiring',
    description: 'Loose wire near the shutter motor.',
    status: 'closed',
    assignee: 0,
    comment: 'Wiring fixed.',
    feedback: '',
    rating: null,
    created: '2026-04-10T09:00:00Z',
  },
];

/**
 * Sorts a copy, because sort works in place and would undo the deliberate shuffle of
 * DEMO_MESSAGES. The timestamps share one UTC format, so text order is time order.
 */
const newestMessage = [...DEMO_MESSAGES].sort((a, b) => b.recorddatetime.localeCompare(a.recorddatetime))[0]!;
/**
 * The recharges are generated oldest first, so this picks the last, i = 23; sorting keeps the
 * result right if that order changes.
 */
const newestCard = [...DEMO_CARD_USES].sort((a, b) => b.cardusedatetime.localeCompare(a.cardusedatetime))[0]!;

/** Figures of the demo consumer that the screens show, for browser tests to assert on. */
export const DEMO_FIGURES = {
  meter: DEMO_METERS[0],
  billing: DEMO_BILLING[0],
  /** The dashboard's texts for the seeded values (formats "1.1-1" and "1.1-2"). */
  dashboard: {
    unbilledTotal: '12.5',
    unbilledMain: '10.3',
    unbilledDg: '2.3',
    lastBilledTotal: '201.0',
    lastBilledMain: '182.4',
    lastBilledDg: '18.6',
    kwhMain: '5,234.6',
    kwhDg: '412.3',
    liveBalance: '1,523.46',
    camLiveBalance: '256.4',
    dgLiveBalance: '89.5',
    energyMeterId: DEMO_CONSUMER.meterid,
  },
  messageCount: DEMO_MESSAGES.length,
  newestMessage,
  rechargeCount: DEMO_CARD_USES.length,
  newestRecharge: newestCard,
  memberCount: DEMO_MEMBERS.filter((m) => m.site_id === DEMO_CONSUMER.siteId).length,
  firstMember: DEMO_MEMBERS[0],
  complaintCounts: { logged: 2, pending: 1, assigned: 2, closed: 3 },
  /** The closed complaints without feedback (they offer "Give your Feedback"). */
  closedWithoutFeedback: ['No water on Sunday', 'Garbage not collected'],
  categoryWithSpace: 'Water Supply',
  categories: DEMO_CATEGORIES.map((c) => c.name),
} as const;
