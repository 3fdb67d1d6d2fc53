import { NotifiedMeter, NotifyPermission, PlannedNote } from '../shell/platform/reminder-notifier';

/** A stand-in for the device's notifications: a permission to set, and a record of what was planned. */
export class FakeNotifier {
  state: NotifyPermission = 'granted';
  /** What the system prompt answers. */
  answer: NotifyPermission = 'granted';
  asked = 0;
  /** Every call, in order. */
  readonly calls: (
    { op: 'replace'; meter: NotifiedMeter; notes: readonly PlannedNote[] } | { op: 'keepOnly'; kept: NotifiedMeter[] }
  )[] = [];
  private openHandler?: (meter: NotifiedMeter, cold: boolean) => void;

  async permission(): Promise<NotifyPermission> {
    return this.state;
  }

  async ask(): Promise<NotifyPermission> {
    this.asked++;
    this.state = this.answer;
    return this.answer;
  }

  async replace(meter: NotifiedMeter, notes: readonly PlannedNote[]): Promise<void> {
    this.calls.push({ op: 'replace', meter, notes });
  }

  async keepOnly(kept: readonly NotifiedMeter[]): Promise<void> {
    this.calls.push({ op: 'keepOnly', kept: kept.map((m) => ({ meterid: m.meterid, site: m.site })) });
  }

  onOpen(handler: (meter: NotifiedMeter, cold: boolean) => void): void {
    this.openHandler = handler;
  }

  /** The consumer taps a reminder of `meter`. */
  tap(meter: NotifiedMeter, cold = false): void {
    this.openHandler?.(meter, cold);
  }

  /** The notes of the last plan. */
  lastPlan(): readonly PlannedNote[] | undefined {
    return this.calls.filter((c) => c.op === 'replace').at(-1)?.notes;
  }
}
