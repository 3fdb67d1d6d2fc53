import { Injectable, inject } from '@angular/core';
import { EARLY_START } from '../shell/boot/early-start';
import type { SiteSettings } from './site-settings';

/** The build's default: the backend on the same origin as the app. */
export const DEFAULT_API_BASE_URL = '/api/';

/** A longer "symbol" is a mistake in the file, not a currency: it would push the figures apart. */
const MAX_SYMBOL_LENGTH = 5;

/** Longer office details are a mistake in the file: left out rather than shown. */
const MAX_HELPDESK_LENGTH = 200;

/**
 * The deployment's settings, read once from `config.json` beside `index.html`
 * (`{"apiBaseUrl": "…/api/"}`, optionally `currencySymbol`, `rechargeUrl` and the
 * office's `helpdeskPhone`, `helpdeskEmail` and `helpdeskHours`),
 * so one build serves any site. Requests wait for the read; a missing or
 * broken file leaves the default base URL and no optional setting.
 */
@Injectable({ providedIn: 'root' })
export class ApiConfig {
  private readonly early = inject(EARLY_START);
  private loaded?: Promise<SiteSettings>;

  settings(): Promise<SiteSettings> {
    // Read at start-up already, when the app started with the session read ahead.
    this.loaded ??= this.early?.settings ?? readConfig();
    return this.loaded;
  }

  baseUrl(): Promise<string> {
    return this.settings().then((s) => s.apiBaseUrl);
  }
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
