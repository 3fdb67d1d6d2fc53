import { HttpErrorResponse } from '@angular/common/http';
import { Observable, throwError } from 'rxjs';
import { Logger } from '../shell/logger';
import { BackendFailure, FailureKind, kindOfStatus } from './failure-report';

export { FAILURE } from './failure-report';

const MAX_LOGGED_BODY = 2000;

/** A 2xx reply whose body does not parse as JSON: a failure like any other. */
export class NotJsonReply {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
}

/**
 * Logs a failed request in one of two forms and turns it into the failure
 * value, which carries how the request failed: "An error occurred:" +
 * message when the request failed on the device, else "Backend returned
 * code N, body was: " + the body as received.
 */
export function handleError(logger: Logger) {
  return (failure: unknown): Observable<never> => {
    if (failure instanceof NotJsonReply) {
      logger.error(`Backend returned code ${failure.status}, body was: ${bodyText(failure.body)}`);
    } else if (failure instanceof HttpErrorResponse && !isClientSide(failure)) {
      logger.error(`Backend returned code ${failure.status}, body was: ${bodyText(failure.error)}`);
    } else {
      logger.error(`An error occurred: ${clientMessage(failure)}`);
    }
    return throwError(() => new BackendFailure(kindOf(failure)));
  };
}

/** `handleError` without its log line: the same failure value, for a failure passed over in silence. */
export function unlogged(failure: unknown): Observable<never> {
  return throwError(() => new BackendFailure(kindOf(failure)));
}

function kindOf(failure: unknown): FailureKind {
  if (failure instanceof NotJsonReply) return 'backend';
  if (failure instanceof HttpErrorResponse) return kindOfStatus(failure.status);
  return 'network';
}

function isClientSide(failure: HttpErrorResponse): boolean {
  return failure.status === 0 || isErrorEvent(failure.error);
}

function isErrorEvent(value: unknown): value is ErrorEvent {
  return typeof ErrorEvent !== 'undefined' && value instanceof ErrorEvent;
}

function clientMessage(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) {
    const cause = failure.error as { message?: unknown } | null;
    if (cause && typeof cause.message === 'string' && cause.message !== '') return cause.message;
    return failure.message;
  }
  return failure instanceof Error ? failure.message : String(failure);
}

function bodyText(body: unknown): string {
  let text: string;
  if (body === null || body === undefined) text = '';
  else if (typeof body === 'string') text = body;
  else if (body && typeof body === 'object' && typeof (body as { text?: unknown }).text === 'string') {
    // A 2xx whose body did not parse as JSON: Angular keeps the raw text.
    text = (body as { text: string }).text;
  } else {
    try {
      text = JSON.stringify(body) ?? String(body);
    } catch {
      text = String(body);
    }
  }
  return text.length > MAX_LOGGED_BODY ? text.slice(0, MAX_LOGGED_BODY) + '…' : text;
}
