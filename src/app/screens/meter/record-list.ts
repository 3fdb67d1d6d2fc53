import { Observable } from 'rxjs';
import { ResponseEnvelope, recordsOf } from '../../backend/records';
import { Logger } from '../../shell/logger';

/**
 * Logged when a list reply comes without its record list: the screen keeps
 * what it showed before the request.
 */
export const NO_RECORD_LIST = 'The reply carries no record list.';

/** The first record of a list, or undefined when there is none or it is not a record. */
export function firstRecord<T extends object>(list: readonly unknown[]): T | undefined {
  const first = list[0];
  return typeof first === 'object' && first !== null ? (first as T) : undefined;
}

/** What a request needs of the wait indicator and the connectivity flag. */
export interface RequestGate {
  internetconnected: boolean;
  nointernetalert(): void;
  showLoader(): { dismiss(): void };
}

/**
 * The meter screens' one request pattern: offline, only the no-internet
 * notice; otherwise a wait indicator over one request whose record list is
 * handed to `show`. A reply without a list, or a failure, leaves the screen as
 * it was and writes the log line. The indicator is dismissed on every path.
 */
export function requestRecords<T>(
  gate: RequestGate,
  logger: Pick<Logger, 'failure'>,
  request: () => Observable<ResponseEnvelope<T>>,
  show: (list: T[]) => void,
): void {
  if (!gate.internetconnected) {
    gate.nointernetalert();
    return;
  }
  const indicator = gate.showLoader();
  request().subscribe({
    next: (reply) => {
      const list = recordsOf(reply);
      if (list) show(list);
      else logger.failure(NO_RECORD_LIST);
      indicator.dismiss();
    },
    error: (failure: unknown) => {
      indicator.dismiss();
      logger.failure(failure);
    },
  });
}
