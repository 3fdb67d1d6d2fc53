import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Observable, Subject, defer, of, throwError } from 'rxjs';
import { BackendFailure, FAILURE, FailureKind, kindOfStatus } from '../backend/failure-report';
import { LinkService } from '../backend/link.service';
import { LoginSignupService } from '../backend/login-signup.service';
import { ResponseEnvelope } from '../backend/records';
import { FakeAlerts } from './overlays';
import type { FailureCause, Reply } from './reply-arbitraries';
import { until } from './wait';

/** A service's operations: the methods its class declares. */
function operationsOf(service: abstract new (...args: never[]) => unknown): string[] {
  return Object.getOwnPropertyNames(service.prototype).filter((name) => name !== 'constructor');
}

/** Every operation of `LinkService`. */
export const LINK_OPS = operationsOf(LinkService);

/** Every operation of `LoginSignupService`. */
export const LOGIN_OPS = operationsOf(LoginSignupService);

/** One request a screen made. */
export interface BackendCall {
  op: string;
  args: unknown[];
  /** True once an answer reached the caller. */
  answered: boolean;
  /** Answers with a reply body. */
  reply(body: unknown): void;
  /** Fails as the client does: the one failure value carrying `kind` (default 'backend'); any other value is passed as given. */
  fail(failure?: unknown, kind?: FailureKind): void;
  /** Hands a held scripted reply to the caller (nothing otherwise). */
  release(): void;
}

/** A list reply as the backend sends it. */
export function listReply<T>(records: T[]): ResponseEnvelope<T> {
  return { data: { data: records } };
}

/** The kind the client reports for a failure cause. */
function kindOf(cause: FailureCause): FailureKind {
  if (cause.cause === 'status') return kindOfStatus(cause.status);
  return cause.cause === 'network' ? 'network' : 'backend';
}

/**
 * The backend services as one recorder. Each call of an operation is
 * recorded with its arguments and answered by the next reply scripted for
 * that operation (`script`): at once, or held until the test releases it.
 * A call with nothing scripted stays open until the test answers it with
 * `reply` or `fail`.
 */
export class FakeBackend {
  readonly calls: BackendCall[] = [];
  private readonly queues = new Map<string, { reply: Reply<unknown>; body: unknown }[]>();

  /** Queues the reply for the next call of `op`; `body` picks what the screen receives on success. */
  script<B>(op: string, r: Reply<B>, body: (generated: B) => unknown = (b) => b): this {
    const queue = this.queues.get(op) ?? [];
    queue.push({ reply: r, body: r.ok ? body(r.body) : undefined });
    this.queues.set(op, queue);
    return this;
  }

  /** A service object with the given operations. */
  service(ops: readonly string[]): Record<string, (...args: unknown[]) => Observable<unknown>> {
    return Object.fromEntries(ops.map((op) => [op, (...args: unknown[]) => this.call(op, args)]));
  }

  /** This backend as both services. */
  get providers(): Provider[] {
    return [
      { provide: LinkService, useValue: this.service(LINK_OPS) },
      { provide: LoginSignupService, useValue: this.service(LOGIN_OPS) },
    ];
  }

  /** Calls of one operation, in order. */
  of(op: string): BackendCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /** The one call of `op`; throws unless exactly one was made. */
  only(op: string): BackendCall {
    const found = this.of(op);
    if (found.length !== 1) throw new Error(`expected one ${op} call, got ${found.length}`);
    return found[0];
  }

  /** The newest call (of `op`, if given). */
  last(op?: string): BackendCall {
    const call = (op === undefined ? this.calls : this.of(op)).at(-1);
    if (!call) throw new Error(op === undefined ? 'no request was made' : `no ${op} call`);
    return call;
  }

  /** Waits until the `n`th call of `op` has been made, and returns it. */
  async nth(op: string, n: number): Promise<BackendCall> {
    await until(() => this.of(op).length >= n, `${op} call #${n}`);
    return this.of(op)[n - 1];
  }

  /** Releases every held reply not yet answered, in call order. */
  releaseAll(): void {
    for (const c of this.calls) if (!c.answered) c.release();
  }

  private call(op: string, args: unknown[]): Observable<unknown> {
    const answer = new Subject<unknown>();
    const call: BackendCall = {
      op,
      args,
      answered: false,
      reply: (body) => {
        call.answered = true;
        answer.next(body);
        answer.complete();
      },
      fail: (failure = FAILURE, kind = 'backend') => {
        call.answered = true;
        answer.error(failure === FAILURE ? new BackendFailure(kind) : failure);
      },
      release: () => undefined,
    };
    this.calls.push(call);
    const next = this.queues.get(op)?.shift();
    if (!next) return answer.asObservable();
    const scripted = (): Observable<unknown> => {
      call.answered = true;
      if (next.reply.ok) return of(next.body);
      const failure = new BackendFailure(kindOf(next.reply.failure));
      return throwError(() => failure);
    };
    if (next.reply.timing === 'now') return defer(scripted);
    call.release = () => {
      if (!call.answered) scripted().subscribe(answer);
    };
    return answer.asObservable();
  }
}

/** The meter screens' fake backend (`link`, recording every call) and the providers that install it. */
export function meterFakes() {
  const link = new FakeBackend();
  return { link, providers: link.providers };
}

/** The account screens' two services, recorded apart, and the alerts of the code prompt. */
export function accountFakes() {
  const link = new FakeBackend();
  const loginsignup = new FakeBackend();
  const alerts = new FakeAlerts();
  const providers: Provider[] = [
    { provide: LinkService, useValue: link.service(LINK_OPS) },
    { provide: LoginSignupService, useValue: loginsignup.service(LOGIN_OPS) },
    { provide: AlertController, useValue: alerts },
  ];
  return { link, loginsignup, alerts, providers };
}
