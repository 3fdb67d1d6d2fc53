/** The build's default: the backend on the same origin as the app. */
export const DEFAULT_API_BASE_URL = '/api/';

/** A longer "symbol" is a mistake in the file, not a currency: it would push the figures apart. */
const MAX_SYMBOL_LENGTH = 5;

/** Longer office details are a mistake in the file: left out rather than shown. */
const MAX_HELPDESK_LENGTH = 200;

/** The settings a site may put in `config.json`, as read: absent or unusable ones are left out. */
export interface SiteSettings {
  /** The backend base URL. */
  apiBaseUrl: string;
  /** Shown before balances (for example "₹"); absent: nothing. */
  currencySymbol?: string;
  /** The site's own payment page, a template that may hold `{meterid}` and `{site}`; checked where it is used. */
  rechargeUrl?: string;
  /** The site office's telephone number, as written (spaces, a leading +); checked where it is used. */
  helpdeskPhone?: string;
  /** The site office's e-mail address; checked where it is used. */
  helpdeskEmail?: string;
  /** When the office answers, shown as written ("Mon–Sat 9:00–18:00"). */
  helpdeskHours?: string;
}

/** Reads `config.json`; never fails (a missing or broken file gives the defaults). */
export async function readConfig(fetchFile: typeof fetch = fetch): Promise<SiteSettings> {
  try {
    const reply = await fetchFile('config.json', { cache: 'no-cache' });
    if (!reply.ok) return { apiBaseUrl: DEFAULT_API_BASE_URL };
    return settingsOf(await reply.json());
  } catch {
    return { apiBaseUrl: DEFAULT_API_BASE_URL };
  }
}

/** The usable settings of a parsed `config.json`, whatever it holds. */
export function settingsOf(config: unknown): SiteSettings {
  const c = typeof config === 'object' && config !== null ? (config as Record<string, unknown>) : {};
  const settings: SiteSettings = {
    apiBaseUrl: typeof c['apiBaseUrl'] === 'string' && c['apiBaseUrl'] !== '' ? c['apiBaseUrl'] : DEFAULT_API_BASE_URL,
  };
  const symbol = typeof c['currencySymbol'] === 'string' ? c['currencySymbol'].trim() : '';
  if (symbol !== '' && [...symbol].length <= MAX_SYMBOL_LENGTH) settings.currencySymbol = symbol;
  const recharge = typeof c['rechargeUrl'] === 'string' ? c['rechargeUrl'].trim() : '';
  if (recharge !== '') settings.rechargeUrl = recharge;
  for (const key of ['helpdeskPhone', 'helpdeskEmail', 'helpdeskHours'] as const) {
    const value = typeof c[key] === 'string' ? c[key].trim() : '';
    if (value !== '' && value.length <= MAX_HELPDESK_LENGTH) settings[key] = value;
  }
  return settings;
}
