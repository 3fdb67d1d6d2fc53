/**
 * The demo accounts and meters. The seed, the start command, the README and the tests all take
 * them from here.
 */

/** The registered consumer of the demo site: log in with meter id, password and site. */
export const DEMO_CONSUMER = {
  siteId: '101',
  meterid: '20145',
  password: 'Demo@1234',
  email: 'asha.verma@example.com',
  mobile: '9876543210',
  flat: 'A-101',
  name: 'Asha Verma',
  customerid: 'CUST-20145',
} as const;

/** A meter of the demo site with a mobile number on file and no account yet: sign up with it. */
export const DEMO_SIGNUP_METER = {
  siteId: '101',
  meterid: '20146',
  email: 'rohan.mehta@example.com',
  mobile: '9876501234',
  flat: 'A-102',
  name: 'Rohan Mehta',
  customerid: 'CUST-20146',
} as const;

/** A meter of the demo site without a mobile number: no code can be sent for it. */
export const DEMO_METER_WITHOUT_MOBILE = {
  siteId: '101',
  meterid: '20147',
  flat: 'B-201',
  name: 'Meera Nair',
} as const;

/** The registered consumer of a second site (for checks that one site's session cannot read another). */
export const OTHER_SITE_CONSUMER = {
  siteId: '202',
  meterid: '30001',
  password: 'Other@1234',
  email: 'vikram.singh@example.com',
  mobile: '9812345678',
  flat: 'S-12',
  name: 'Vikram Singh',
  customerid: 'CUST-30001',
} as const;

export const DEMO_SITE_NAME = 'Green Park Residency';
export const OTHER_SITE_NAME = 'Lakeview Commercial Complex';
