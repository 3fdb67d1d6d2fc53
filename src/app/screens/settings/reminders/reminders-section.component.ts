import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { balanceOf, SUPPLIES, SupplyKind } from '../../../backend/supplies';
import { EARLIEST_HOUR, LATEST_HOUR } from '../../../reminders/reminder-schedule';
import { Reminders } from '../../../reminders/reminders.service';
import { activeLanguage, showsEnglish } from '../../../shell/language/language';
import { NotifyPermission } from '../../../shell/platform/reminder-notifier';
import { SessionStore } from '../../../shell/store/session-store';
import { asNumber } from '../../meter/display-formats';
import { cachedMeter } from '../../meter/last-known/cached-meter';

/**
 * The settings screen's Reminders section: a low-balance reminder on or off
 * per supply the meter has, and the hour reminders come at. Every supply is
 * off until the consumer turns one on; that tap, and only that, asks the
 * system for permission to notify. A refused, revoked or missing permission
 * is said in one line.
 */
@Component({
  selector: 'mvr-reminders-section',
  templateUrl: './reminders-section.component.html',
  styleUrl: './reminders-section.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToggle, IonSelect, IonSelectOption, IonButton],
})
export class RemindersSection implements OnInit {
  private readonly reminders = inject(Reminders);
  private readonly storage = inject(SessionStore);

  protected readonly choice = this.reminders.choice;
  protected readonly permission = signal<NotifyPermission | undefined>(undefined);
  /** The supplies the meter has (a balance in its cached record); all three while none is known. */
  protected readonly kinds = signal<readonly SupplyKind[]>(SUPPLIES.map((s) => s.kind));
  protected readonly hours = Array.from({ length: LATEST_HOUR - EARLIEST_HOUR + 1 }, (_, i) => EARLIEST_HOUR + i);
  protected readonly ready = signal(false);

  private readonly anyOn = computed(() => this.kinds().some((kind) => this.choice().on[kind] === true));

  /** The one line under the switches. */
  protected readonly status = computed(() => {
    const permission = this.permission();
    if (permission === 'unsupported') {
      return $localize`:@@reminders.unsupported:This browser cannot show notifications, so reminders cannot come.`;
    }
    if (permission === 'denied') {
      return $localize`:@@reminders.denied:Notifications are blocked for MVR. Allow them in the settings of your phone or browser to get reminders.`;
    }
    if (!this.anyOn()) return $localize`:@@reminders.off:Reminders are off.`;
    if (permission === 'prompt')
      return $localize`:@@reminders.notAllowed:Reminders are on, but notifications are not allowed yet.`;
    const hour = hourText(this.choice().hour);
    return $localize`:@@reminders.comeAt:Reminders come at ${hour}:hour: on days a balance you chose runs low.`;
  });
  /** Reminders are on but the permission was never given, or was reset: the consumer can grant it again. */
  protected readonly canAllow = computed(() => this.anyOn() && this.permission() === 'prompt');

  protected readonly hourText = hourText;

  ngOnInit(): void {
    void Promise.all([this.reminders.load(), this.readKinds(), this.refreshPermission()]).then(() =>
      this.ready.set(true),
    );
  }

  /** A switch was flipped: turning one on asks for permission first, when it is not given yet. */
  protected async flip(kind: SupplyKind, on: boolean, toggle: { checked: boolean }): Promise<void> {
    if (on && !(await this.allowed())) {
      toggle.checked = false;
      return;
    }
    const choice = this.choice();
    await this.reminders.choose({ ...choice, on: { ...choice.on, [kind]: on } });
  }

  protected async setHour(hour: unknown): Promise<void> {
    const n = asNumber(hour);
    if (n === undefined) return;
    await this.reminders.choose({ ...this.choice(), hour: n });
  }

  /** "Allow notifications": the system prompt again, from this tap; the plan follows a yes. */
  protected async allow(): Promise<void> {
    if (await this.allowed()) await this.reminders.choose(this.choice());
  }

  private async allowed(): Promise<boolean> {
    let permission = await this.reminders.permission();
    if (permission === 'prompt') permission = await this.reminders.ask();
    this.permission.set(permission);
    return permission === 'granted';
  }

  private async refreshPermission(): Promise<void> {
    this.permission.set(await this.reminders.permission());
  }

  private async readKinds(): Promise<void> {
    const record = cachedMeter(await this.storage.get('meterDetailsMvr').catch(() => null));
    if (record === undefined) return;
    const has = SUPPLIES.filter((s) => asNumber(balanceOf(record, s)) !== undefined).map((s) => s.kind);
    if (has.length > 0) this.kinds.set(has);
  }
}

/** "9:00" in English; the language's own short time of day otherwise. */
export function hourText(hour: number): string {
  if (showsEnglish()) return `${hour}:00`;
  return formatDate(new Date(2000, 0, 1, hour), 'shortTime', activeLanguage().locale);
}
