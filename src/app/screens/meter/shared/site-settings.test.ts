/*
 * Feeds `settingsOf` a table of parsed config values, good and bad, and compares the whole
 * settings object that comes back. One loop turns each table row into a test of its own, so a
 * failure names its case. The rows share no state and can run in any order. Between them they
 * cover trimming, the fallback to the default base URL and the dropping of unusable optional
 * settings.
 */
import { DEFAULT_API_BASE_URL, settingsOf, SiteSettings } from '../../../backend/site-settings';

/** What the dashboard's additions read from config.json, whatever the file holds. */
describe('site settings from config.json', () => {
  // `expected` names just the settings that survive. A base URL that is empty or no string becomes
  // the default, while a blank, mistyped or overlong optional setting is left out: ' ₹ ' gives
  // '₹', '  ' gives nothing.
  const cases: { name: string; config: unknown; expected: SiteSettings }[] = [
    {
      name: 'the base URL alone',
      config: { apiBaseUrl: 'https://mvr.example.com/api/' },
      expected: { apiBaseUrl: 'https://mvr.example.com/api/' },
    },
    {
      name: 'all three',
      config: { apiBaseUrl: '/api/', currencySymbol: ' ₹ ', rechargeUrl: ' https://pay.example.com/{meterid} ' },
      expected: { apiBaseUrl: '/api/', currencySymbol: '₹', rechargeUrl: 'https://pay.example.com/{meterid}' },
    },
    {
      name: 'a two-letter symbol',
      config: { currencySymbol: 'Rs' },
      expected: { apiBaseUrl: DEFAULT_API_BASE_URL, currencySymbol: 'Rs' },
    },
    {
      name: 'empty and blank optional settings',
      config: { apiBaseUrl: '', currencySymbol: '  ', rechargeUrl: '' },
      expected: { apiBaseUrl: DEFAULT_API_BASE_URL },
    },
    {
      name: 'settings of the wrong kind',
      config: { apiBaseUrl: 7, currencySymbol: 1, rechargeUrl: { url: 'x' } },
      expected: { apiBaseUrl: DEFAULT_API_BASE_URL },
    },
    {
      name: 'a "symbol" too long to be one',
      config: { currencySymbol: 'Rupees!' },
      expected: { apiBaseUrl: DEFAULT_API_BASE_URL },
    },
    {
      name: 'the office details, trimmed',
      config: {
        helpdeskPhone: ' +91 80 1234 5678 ',
        helpdeskEmail: 'office@example.org',
        helpdeskHours: 'Mon–Sat 9–18',
      },
      expected: {
        apiBaseUrl: DEFAULT_API_BASE_URL,
        helpdeskPhone: '+91 80 1234 5678',
        helpdeskEmail: 'office@example.org',
        helpdeskHours: 'Mon–Sat 9–18',
      },
    },
    {
      name: 'office details blank, of the wrong kind or too long',
      config: { helpdeskPhone: ' ', helpdeskEmail: ['a@b.c'], helpdeskHours: 'x'.repeat(201) },
      expected: { apiBaseUrl: DEFAULT_API_BASE_URL },
    },
    { name: 'a file that is not an object', config: ['https://x/'], expected: { apiBaseUrl: DEFAULT_API_BASE_URL } },
    { name: 'null', config: null, expected: { apiBaseUrl: DEFAULT_API_BASE_URL } },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // `toEqual` treats a key holding undefined like a missing key, so a dropped setting may come
      // back either way.
      expect(settingsOf(c.config)).toEqual(c.expected);
    });
  }
});
