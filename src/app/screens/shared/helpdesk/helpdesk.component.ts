import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ApiConfig } from '../../../backend/api-config';
import { SiteSettings } from '../../../backend/site-settings';
import { SessionStore } from '../../../shell/store/session-store';
import { asText } from '../../meter/display-formats';
import { cachedMeter } from '../../meter/last-known/cached-meter';
import { mailtoLink, telLink } from './helpdesk-links';

interface Office {
  tel?: string;
  mailto?: string;
  hours?: string;
}

/**
 * The site office one tap away: "Call the office" and "Write to the office"
 * (the meter id in the mail), with the office hours, from the optional
 * helpdesk settings of config.json. Without any usable setting it shows
 * nothing.
 */
@Component({
  selector: 'mvr-helpdesk',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (office(); as o) {
      <section class="helpdesk" aria-labelledby="helpdesk-heading">
        <h2 id="helpdesk-heading" i18n="@@helpdesk.heading">Site office</h2>
        @if (o.hours) {
          <p class="hours">{{ o.hours }}</p>
        }
        <div class="links">
          @if (o.tel) {
            <a [href]="o.tel" i18n="@@helpdesk.call">Call the office</a>
          }
          @if (o.mailto) {
            <a [href]="o.mailto" i18n="@@helpdesk.write">Write to the office</a>
          }
        </div>
      </section>
    }
  `,
  styles: `
    .helpdesk {
      margin: 8px 12px;
      color: var(--mvr-text);
    }
    h2 {
      margin: 0;
      font-size: 1rem;
      font-weight: 600;
    }
    .hours {
      margin: 2px 0 0;
      color: var(--mvr-muted-text);
      overflow-wrap: anywhere;
    }
    .links {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 16px;
    }
    a {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
      color: var(--mvr-accent-text);
      font-weight: 600;
    }
  `,
})
export class Helpdesk {
  private readonly config = inject(ApiConfig);
  private readonly storage = inject(SessionStore);

  private readonly settings = signal<SiteSettings | undefined>(undefined);
  private readonly meter = signal({ meterid: '', site: '' });

  protected readonly office = computed<Office | undefined>(() => {
    const s = this.settings();
    if (!s) return undefined;
    const { meterid, site } = this.meter();
    const office: Office = { tel: telLink(s.helpdeskPhone), mailto: mailtoLink(s.helpdeskEmail, meterid, site) };
    if (!office.tel && !office.mailto) return undefined;
    if (s.helpdeskHours) office.hours = s.helpdeskHours;
    return office;
  });

  constructor() {
    void this.config.settings().then((s) => {
      this.settings.set(s);
      if (mailtoLink(s.helpdeskEmail, '', '') !== undefined) this.readMeter();
    });
  }

  /** The meter the mail is about: the active session's cached record and site, read only when there is an address. */
  private readMeter(): void {
    void Promise.all([this.storage.get('meterDetailsMvr'), this.storage.get('MVRsite')]).then(
      ([cached, site]) => this.meter.set({ meterid: asText(cachedMeter(cached)?.meterid), site: asText(site) }),
      () => undefined,
    );
  }
}
