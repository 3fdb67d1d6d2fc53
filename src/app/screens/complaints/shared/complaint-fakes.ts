import { Provider } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Observable, Subject } from 'rxjs';
import { LinkService } from '../../../backend/link.service';
import { ResponseEnvelope } from '../../../backend/records';

/** A backend call the test answers later: `reply(body)` or `fail(value)`. */
export class PendingCall<T = unknown> {
  private readonly subject = new Subject<T>();
  readonly observable: Observable<T> = this.subject.asObservable();
  constructor(readonly args: unknown[]) {}

  reply(body: T): void {
    this.subject.next(body);
    this.subject.complete();
  }

  fail(failure: unknown): void {
    this.subject.error(failure);
  }
}

/** The complaint operations of `LinkService`, each call recorded and answered by the test. */
export class FakeComplaintBackend {
  readonly calls: { op: string; call: PendingCall }[] = [];

  private record(op: string, args: unknown[]): Observable<any> {
    const call = new PendingCall(args);
    this.calls.push({ op, call });
    return call.observable;
  }

  readonly service = {
    getcomplain: (...args: unknown[]) => this.record('getcomplain', args),
    getcategory: (...args: unknown[]) => this.record('getcategory', args),
    getsubcategory: (...args: unknown[]) => this.record('getsubcategory', args),
    complainsubmit: (...args: unknown[]) => this.record('complainsubmit', args),
    givefeedback: (...args: unknown[]) => this.record('givefeedback', args),
  };

  /** Calls of one operation, in order. */
  of(op: string): PendingCall[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.call);
  }

  /** Waits (real timers) until the `n`th call of `op` has been made, and returns it. */
  async nth(op: string, n: number): Promise<PendingCall> {
    for (let waited = 0; this.of(op).length < n; waited += 5) {
      if (waited > 2000) throw new Error(`no ${op} call #${n}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return this.of(op)[n - 1];
  }

  last(op: string): PendingCall {
    const calls = this.of(op);
    if (calls.length === 0) throw new Error(`no ${op} call`);
    return calls[calls.length - 1];
  }

  readonly providers: Provider[] = [{ provide: LinkService, useValue: this.service }];
}

/** A list reply as the backend sends it. */
export function listReply<T>(records: T[]): ResponseEnvelope<T> {
  return { data: { data: records } };
}

export interface CreatedPopover {
  options: Record<string, unknown>;
  presented: boolean;
  /** Closes the popover as Ionic would, with any role. */
  close(role?: string): void;
}

/** Records popovers (and picker modals) opened and dismissals asked for; the test closes them. */
export class FakePopovers {
  readonly created: CreatedPopover[] = [];
  dismissals = 0;

  create(options: Record<string, unknown>) {
    let resolve!: (value: { role?: string }) => void;
    const closed = new Promise<{ role?: string }>((r) => (resolve = r));
    const popover: CreatedPopover = { options, presented: false, close: (role) => resolve({ role }) };
    this.created.push(popover);
    return Promise.resolve({
      style: { setProperty: () => undefined },
      onDidDismiss: () => closed,
      present: () => {
        popover.presented = true;
        return Promise.resolve();
      },
    });
  }

  dismiss(): Promise<boolean> {
    this.dismissals++;
    return Promise.resolve(true);
  }

  /** The picker modals opened: the test closes each with a value and a role. */
  readonly modals: { options: Record<string, unknown>; close(data: unknown, role?: string): void }[] = [];

  private readonly modalController = {
    create: (options: Record<string, unknown>) => {
      let resolve!: (value: { data: unknown; role?: string }) => void;
      const closed = new Promise<{ data: unknown; role?: string }>((r) => (resolve = r));
      this.modals.push({ options, close: (data, role) => resolve({ data, role }) });
      return Promise.resolve({
        style: { setProperty: () => undefined },
        present: () => Promise.resolve(),
        onWillDismiss: () => closed,
      });
    },
  };

  readonly providers: Provider[] = [
    { provide: PopoverController, useValue: this },
    { provide: ModalController, useValue: this.modalController },
  ];
}
