import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MeterRecord } from '../../../backend/records';
import { asText, DATE_TIME, formatDecimal, formatInstant, UTC } from '../display-formats';

interface Figure {
  label: string;
  value: string;
}

/**
 * When the dashboard could not load its meter record (offline or failed),
 * the figures of the last record it cached in this session (`record`), in a
 * block of its own that says how old they are. It never fills the screen's
 * own fields. The balances are not listed here: the balances block shows the
 * last known ones in their own rows, with their age.
 */
@Component({
  selector: 'mvr-last-known',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (figures(); as shown) {
      <section class="last-known" aria-labelledby="last-known-heading">
        <h2 id="last-known-heading" i18n="@@lastKnown.updated">Last known, updated on {{ shown.updated }}</h2>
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
  styleUrl: './last-known-block.scss',
  styles: `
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
  /** The cached record to show, or undefined for no block. */
  readonly record = input<MeterRecord | undefined>(undefined);

  protected readonly figures = computed(() => {
    const m = this.record();
    if (!m) return undefined;
    const figures: Figure[] = [
      { label: $localize`:@@home.main:Main(KWH)`, value: formatDecimal(m.kwhmainactual, '1.1-1') },
      { label: $localize`:@@home.dg:DG(KWH)`, value: formatDecimal(m.kwhdgactual, '1.1-1') },
      { label: $localize`:@@home.energyMeterId:Energy Meter Id`, value: asText(m.meterid) },
    ];
    return { updated: formatInstant(m.recorddatetime, DATE_TIME, UTC), figures };
  });
}
