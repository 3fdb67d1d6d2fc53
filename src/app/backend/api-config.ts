import { Injectable, inject } from '@angular/core';
import { EARLY_START } from '../shell/boot/early-start';
import { readConfig, type SiteSettings } from './site-settings';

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
