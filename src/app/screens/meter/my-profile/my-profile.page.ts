import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { LinkService } from '../../../backend/link.service';
import { firstRecord, MeterRecord } from '../../../backend/records';
import { SessionStore } from '../../../shell/store/session-store';
import { cachedMeter } from '../last-known/cached-meter';
import { asText, DATE_TIME, formatInstant, UTC } from '../display-formats';
import { MeterScreen } from '../shared/meter-screen';
import { ScreenHeader } from '../../../shell/screen-frame/screen-header';
import { ScreenContent } from '../../../shell/screen-frame/screen-content';

/**
 * The consumer's details from the meter record, fetched anew by each
 * instance. When the fetch fails (or the device is offline), the details of
 * the record the dashboard cached show beside each entry's own, empty value,
 * marked as last known, so that every entry shows once.
 */
@Component({
  selector: 'page-myprofile',
  templateUrl: './my-profile.page.html',
  styleUrl: './my-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, ScreenContent],
})
export class MyProfilePage extends MeterScreen {
  private readonly tamriklinkservice = inject(LinkService);
  private readonly storage = inject(SessionStore);

  readonly metermaster = signal<MeterRecord | undefined>(undefined);
  readonly metermasterdata = signal<unknown[] | undefined>(undefined);

  protected readonly profile = computed(() => {
    const m = this.metermaster();
    return {
      name: asText(m?.metername),
      address: $localize`:@@profile.shop:Shop No.` + asText(m?.shopno),
      email: asText(m?.email),
      customerid: asText(m?.customerid),
      meterid: asText(m?.meterid),
    };
  });

  private readonly cached = signal<MeterRecord | undefined>(undefined);
  private readonly unloaded = computed(
    () => this.requests.status() === 'offline' || this.requests.status() === 'failed',
  );

  /** The cached details, while this screen could not load its own. */
  protected readonly known = computed(() => {
    const m = this.cached();
    if (!this.unloaded() || this.metermaster() !== undefined || m === undefined) return undefined;
    return {
      updated: formatInstant(m.recorddatetime, DATE_TIME, UTC),
      name: asText(m.metername),
      // The entry's own text already reads "Shop No."; the last known number follows it.
      shopno: asText(m.shopno),
      email: asText(m.email),
      customerid: asText(m.customerid),
      meterid: asText(m.meterid),
    };
  });

  constructor() {
    super();
    // Read only after the screen's own reads, once its fetch has not brought a record.
    effect(() => {
      if (!this.unloaded()) return;
      untracked(() =>
        this.storage
          .get('meterDetailsMvr')
          .then((stored) => this.cached.set(cachedMeter(stored)))
          .catch(() => this.cached.set(undefined)),
      );
    });
  }

  /** Fetches the meter record (the fetch keeps the name it has always had). */
  private getbillingstatus(token: unknown, site: unknown): Promise<void> {
    return this.requests.records(
      () => this.tamriklinkservice.metermaster(token, site),
      (list) => {
        this.metermasterdata.set(list);
        this.metermaster.set(firstRecord<MeterRecord>(list));
      },
    );
  }

  protected load(): Promise<void> {
    return this.requests.session((token, site) => this.getbillingstatus(token, site));
  }
}
