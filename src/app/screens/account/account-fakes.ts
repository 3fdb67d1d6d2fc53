import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Observable, Subject } from 'rxjs';
import { FAILURE } from '../../backend/handle-error';
import { LinkService } from '../../backend/link.service';
import { LoginSignupService } from '../../backend/login-signup.service';

/** One request a screen made: the operation, its arguments, and the handle to answer it. */
export interface BackendCall {
  op: string;
  args: unknown[];
  reply(body: unknown): void;
  fail(): void;
}

/**
 * Both backend services as one recorder: every operation returns an
 * observable that stays open until the test answers the call.
 */
export class FakeBackend {
  readonly calls: BackendCall[] = [];

  constructor(ops: readonly string[]) {
    for (const op of ops) {
      (this as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => {
        const answer = new Subject<unknown>();
        this.calls.push({
          op,
          args,
          reply: (body) => {
            answer.next(body);
            answer.complete();
          },
          fail: () => answer.error(FAILURE),
        });
        return answer.asObservable() as Observable<unknown>;
      };
    }
  }

  last(): BackendCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no request was made');
    return call;
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

const LINK_OPS = ['changepassword', 'meteridverify', 'signupotpverify', 'passwordreset', 'codeverify', 'forgotpassword'];
const LOGIN_OPS = ['registercustomer', 'logincustomer'];

interface PromptButton {
  text: string;
  role?: string;
  handler?: (values: unknown) => unknown;
}

export interface OpenedAlert {
  options: {
    header?: string;
    inputs?: { name?: string; type?: string; placeholder?: string; value?: unknown; attributes?: Record<string, unknown> }[];
    buttons?: PromptButton[];
  };
  presented: boolean;
}

/** Records every alert a screen opens; tests press its buttons through the handlers. */
export class FakeAlerts {
  readonly opened: OpenedAlert[] = [];

  create(options: OpenedAlert['options']): Promise<{ present(): Promise<void>; dismiss(): Promise<boolean> }> {
    const alert: OpenedAlert = { options, presented: false };
    this.opened.push(alert);
    return Promise.resolve({
      present: () => {
        alert.presented = true;
        return Promise.resolve();
      },
      dismiss: () => Promise.resolve(true),
    });
  }

  /** Presses a button of the newest alert with the given values; true when the dialog would close. */
  press(text: string, values?: unknown): boolean {
    const alert = this.opened.at(-1);
    const button = alert?.options.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on an open alert`);
    return button.handler ? button.handler(values) !== false : true;
  }
}

export function accountFakes() {
  const link = new FakeBackend(LINK_OPS);
  const loginsignup = new FakeBackend(LOGIN_OPS);
  const alerts = new FakeAlerts();
  const providers: Provider[] = [
    { provide: LinkService, useValue: link },
    { provide: LoginSignupService, useValue: loginsignup },
    { provide: AlertController, useValue: alerts },
  ];
  return { link, loginsignup, alerts, providers };
}
