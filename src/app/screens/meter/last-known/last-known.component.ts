import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { MeterRecord } from '../../../backend/records';
import { RequestState } from '../../../shell/request/screen-requests';
import { SessionStore } from '../../../shell/store/session-store';
import { cachedMeter } from './cached-meter';
import { asText, DATE_TIME, formatDecimal, formatInstant, UTC } from '../display-formats';

interface Figure {
  label: string;
  value: string;
}

/**
 * When a screen could not load its meter record (offline or failed), the
 * figures of the last record the dashboard cached in this session, in a
 * block of its own that says how old they are. It never fills the screen's
 * own fields. The cache is read only then, after the screen's own reads.
 */
@Component({
  selector: 'mvr-last-known',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (figures(); as shown) {
      <section class="last-known" aria-labelledby="last-known-heading">
        <h2 id="last-known-heading">Last known, updated on {{ shown.updated }}</h2>
        <dl>
          @for (figure of shown.figures; track figure.label) {
            <div>
              <dt>{{ figure.label }}</dt>
              <dd>{{ figure.value }}</dd>
            </div>
          }
        </dl>
      </section>
    }
  `,
  styles: `
    .last-known {
      margin: 8px 12px;
      padding: 8px 12px;
      border: 1px dashed var(--mvr-divider-strong);
      color: var(--mvr-text);
      border-radius: 8px;
    }
    h2 {
      margin: 0 0 4px;
      font-size: 0.95rem;
      font-weight: 600;
    }
    dl {
      margin: 0;
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(9rem, 1fr));
      gap: 4px 12px;
    }
    dt {
      font-size: 0.8rem;
      color: var(--mvr-muted-text);
    }
    dd {
      margin: 0;
    }
  `,
})
export class LastKnownComponent {
  private readonly storage = inject(SessionStore);

  /** The screen's request state: the block shows while it is offline or failed. */
  readonly state = input<RequestState | undefined>(undefined);
  /** Which figures: the dashboard's balances or the profile's details. */
  readonly kind = input.required<'dashboard' | 'profile'>();

  private readonly cached = signal<MeterRecord | undefined>(undefined);
  private readonly wanted = computed(() => this.state() === 'offline' || this.state() === 'failed');

  protected readonly figures = computed(() => {
    const m = this.cached();
    if (!this.wanted() || !m) return undefined;
    const figures: Figure[] =
      this.kind() === 'dashboard'
        ? [
            { label: 'Main(KWH)', value: formatDecimal(m.kwhmainactual, '1.1-1') },
            { label: 'DG(KWH)', value: formatDecimal(m.kwhdgactual, '1.1-1') },
            { label: 'Live Balance', value: formatDecimal(m.livebalance, '1.1-2') },
            { label: 'Live Balance(cam)', value: formatDecimal(m.camlivebalance, '1.1-1') },
            { label: 'Live Balance(dg)', value: formatDecimal(m.livebalancedg, '1.1-2') },
            { label: 'Energy Meter Id', value: asText(m.meterid) },
          ]
        : [
            { label: 'Name', value: asText(m.metername) },
            { label: 'Address', value: 'Shop No.' + asText(m.shopno) },
            { label: 'Email', value: asText(m.email) },
            { label: 'Customer Id', value: asText(m.customerid) },
            { label: 'Energy Meter Id', value: asText(m.meterid) },
          ];
    return { updated: formatInstant(m.recorddatetime, DATE_TIME, UTC), figures };
  });

  constructor() {
    effect(() => {
      if (!this.wanted()) return;
      this.storage
        .get('meterDetailsMvr')
        .then((cached) => this.cached.set(cachedMeter(cached)))
        .catch(() => this.cached.set(undefined));
    });
  }
}
