/*
 * Draws a tappable list of meters, taken from the kept list in `MeterSessions` or, when that list
 * is empty, from one cached record. On init the kept list is loaded first; depending on whether it
 * has entries, the active one is refreshed or the session's own record is read into `single`. Taps
 * go back to `MeterSessions` as switch, remove or add requests, and a finished removal also hands
 * the meters still kept to `Reminders`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Reminders } from '../../../reminders/reminders.service';
import { MeterEntry, MeterSessions } from '../../../shell/meter-sessions.service';
import { SessionStore } from '../../../shell/store/session-store';
import { asText, formatDecimal } from '../../meter/display-formats';
import { cachedMeter } from '../../meter/last-known/cached-meter';

/**
 * One line of the list with its texts already translated and formatted. `slot` goes back to the
 * service on a tap and is also the template's track key, so it has to be unique within the list.
 */
interface Row {
  slot: string;
  title: string;
  detail: string;
  active: boolean;
  /**
   * Shows as a tag only on a row that is not active, because the template tests `active` first.
   */
  needsLogin: boolean;
}

/**
 * The meters on this phone by name and meter id with their last known main
 * balance: tap one to switch to it; "Add another meter" logs in to another
 * meter or site without ending this session. With `manage`, parked meters
 * can be removed as well.
 */
@Component({
  selector: 'mvr-meter-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <ul class="meters" aria-label="Meters on this phone" i18n-aria-label="@@meters.onPhone">
      @for (row of rows(); track row.slot) {
        <li [class.active]="row.active">
          <button
            type="button"
            class="meter"
            [attr.aria-current]="row.active ? 'true' : null"
            [attr.data-test]="'meter-' + row.slot"
            (click)="switchTo(row)"
          >
            <span class="title">{{ row.title }}</span>
            <span class="detail">{{ row.detail }}</span>
            @if (row.active) {
              <span class="tag" i18n="@@meters.showing">Showing</span>
            } @else if (row.needsLogin) {
              <span class="tag" i18n="@@meters.needsLogin">Needs login</span>
            }
          </button>
          @if (manage() && !row.active) {
            <ion-button fill="clear" (click)="remove(row)" [attr.aria-label]="removeLabel(row.title)">
              <ng-container i18n="@@meters.remove">Remove</ng-container>
            </ion-button>
          }
        </li>
      }
    </ul>
    @if (meters.canAdd()) {
      <ion-button expand="block" fill="outline" (click)="add()" i18n="@@meters.add">Add another meter</ion-button>
    } @else {
      <p class="limit">{{ limitText }}</p>
    }
  `,
  styles: `
    .meters {
      list-style: none;
      margin: 0 0 8px;
      padding: 0;
    }
    li {
      display: flex;
      align-items: center;
      gap: 4px;
      border-bottom: 1px solid var(--mvr-divider-strong);
    }
    .meter {
      flex: 1;
      min-height: 56px;
      display: grid;
      grid-template-columns: 1fr auto;
      align-items: center;
      gap: 0 8px;
      padding: 6px 4px;
      border: 0;
      background: transparent;
      color: var(--mvr-text);
      font: inherit;
      text-align: start;
    }
    .title {
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .detail {
      grid-column: 1;
      font-size: 0.85rem;
      color: var(--mvr-muted-text);
      overflow-wrap: anywhere;
    }
    .tag {
      grid-column: 2;
      grid-row: 1 / span 2;
      font-size: 0.8rem;
      color: var(--mvr-accent-text);
    }
    ion-button {
      min-height: 44px;
      --color: var(--mvr-accent-text);
      --border-color: var(--mvr-accent-text);
    }
    .limit {
      color: var(--mvr-muted-text);
    }
  `,
})
export class MeterList implements OnInit {
  protected readonly meters = inject(MeterSessions);
  private readonly storage = inject(SessionStore);
  private readonly reminders = inject(Reminders);

  /** Offer "Remove" for meters that are not showing (the settings screen). */
  readonly manage = input(false);

  /**
   * The meter's title is part of the label so that a screen reader can tell several "Remove"
   * buttons apart.
   */
  protected removeLabel(title: string): string {
    return $localize`:@@meters.removeLabel:Remove ${title}:title:`;
  }

  /**
   * The 10 is fixed in this text while `canAdd()` decides when the text shows, so the two have to
   * agree.
   */
  protected readonly limitText = $localize`:@@meters.limit:This phone keeps 10 meters at most. Remove one to add another.`;

  /** The one meter of a phone that keeps no list: the session's own, from its cached record. */
  private readonly single = signal<MeterEntry | undefined>(undefined);

  /**
   * Empty parts are filtered out before joining: a meter with id 20145 and no site gets its id and
   * balance with one separator between them, not two. With nothing kept, the single row counts as
   * active whatever `activeSlot()` says.
   */
  protected readonly rows = computed<Row[]>(() => {
    const kept = this.meters.meters();
    const active = this.meters.activeSlot();
    // Kept meters win over the single record. Until init has finished both can be empty, and then
    // no row is drawn.
    const list = kept.length > 0 ? kept : this.single() ? [this.single()!] : [];
    return list.map((m) => ({
      slot: m.slot,
      title: m.name !== '' ? m.name : $localize`:@@meters.unnamed:Meter ${m.meterid}:meterid:`,
      detail: [
        $localize`:@@meters.meterIdValue:Meter ID: ${m.meterid}:meterid:`,
        m.site !== '' ? $localize`:@@meters.siteValue:Site: ${m.site}:site:` : '',
        $localize`:@@meters.liveBalanceValue:Live Balance: ${formatDecimal(m.balance, '1.1-2')}:balance:`,
      ]
        .filter((p) => p !== '')
        .join(' · '),
      active: kept.length === 0 || m.slot === active,
      needsLogin: m.needsLogin,
    }));
  });

  /**
   * Nothing waits for this chain, so the component can render before the rows exist. The load has
   * to come first because the length of the kept list picks the branch.
   */
  ngOnInit(): void {
    void this.meters.load().then(async () => {
      if (this.meters.meters().length > 0) return this.meters.refreshActive();
      const record = cachedMeter(await this.storage.get('meterDetailsMvr'));
      const site = await this.storage.get('MVRsite');
      // Without a cached record there is no meter to describe, so the list stays empty.
      if (!record) return;
      // The slot 'active' is a marker for this one row, not a kept slot; `switchTo` recognises it.
      this.single.set({
        slot: 'active',
        meterid: asText(record.meterid),
        site: asText(site),
        name: asText(record.metername),
        balance: record.livebalance ?? null,
        needsLogin: false,
      });
    });
  }

  protected switchTo(row: Row): void {
    // The single row already shows the current session, so there is nothing to switch to.
    if (row.slot === 'active') return;
    void this.meters.switchTo(row.slot);
  }

  /**
   * The kept list is read after the removal has resolved, so reminders are matched against the
   * list as it stands then. If the removal rejects, `keep` is not called.
   */
  protected remove(row: Row): void {
    void this.meters.remove(row.slot).then(() => this.reminders.keep(this.meters.meters()));
  }

  protected add(): void {
    void this.meters.addAnother();
  }
}
