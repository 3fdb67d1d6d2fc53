import { Provider } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { LinkService } from '../../backend/link.service';

type Operation = 'metermaster' | 'billingstatus' | 'cardmaster' | 'getPaymentHistory' | 'societymembers';

export interface PendingCall {
  op: Operation;
  args: unknown[];
  /** Completes the request with a reply body. */
  reply(body: unknown): void;
  /** Fails the request with the given failure value. */
  fail(failure: unknown): void;
}

/**
 * The list operations of the meter screens, answered by the test: each call
 * is recorded and stays pending until the test replies or fails it.
 */
export class FakeLink {
  readonly calls: PendingCall[] = [];

  metermaster = (...args: unknown[]) => this.pending('metermaster', args);
  billingstatus = (...args: unknown[]) => this.pending('billingstatus', args);
  cardmaster = (...args: unknown[]) => this.pending('cardmaster', args);
  getPaymentHistory = (...args: unknown[]) => this.pending('getPaymentHistory', args);
  societymembers = (...args: unknown[]) => this.pending('societymembers', args);

  /** The one call of an operation; throws unless exactly one was made. */
  only(op: Operation): PendingCall {
    const found = this.calls.filter((c) => c.op === op);
    if (found.length !== 1) throw new Error(`expected one ${op} call, got ${found.length}`);
    return found[0];
  }

  private pending(op: Operation, args: unknown[]): Observable<unknown> {
    const subject = new Subject<unknown>();
    this.calls.push({
      op,
      args,
      reply: (body) => {
        subject.next(body);
        subject.complete();
      },
      fail: (failure) => subject.error(failure),
    });
    return subject.asObservable();
  }
}

export function meterFakes() {
  const link = new FakeLink();
  const providers: Provider[] = [{ provide: LinkService, useValue: link }];
  return { link, providers };
}

/** A list reply as the backend sends it. */
export function listReply(records: unknown[]): unknown {
  return { data: { data: records } };
}

/** Lets the fake store finish a chain of reads (each completes one macrotask after the one before). */
export async function drain(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 2));
}
