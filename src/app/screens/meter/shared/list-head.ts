import { inject } from '@angular/core';
import { Observable, catchError, defaultIfEmpty, defer, from, map, of, switchMap, take, tap } from 'rxjs';
import { BackendExtensions } from '../../../backend/backend-extensions';
import type { ListHeadReply } from '../../../backend/link.service';

/** A history list's newest records, latest first, and how many records the whole list holds. */
export interface ListHead<T> {
  records: T[];
  total: number;
}

/** The head in a head reply; undefined when the reply lacks its records or a length that can hold them. */
export function headOf<T>(reply: ListHeadReply<T> | null | undefined): ListHead<T> | undefined {
  const data = reply?.data;
  const records: unknown = data?.data;
  const total: unknown = data?.total;
  if (!Array.isArray(records) || typeof total !== 'number' || !Number.isInteger(total) || total < records.length) {
    return undefined;
  }
  return { records: records as T[], total };
}

/**
 * A list screen's newest screenful, asked for ahead of its list when the session's backend
 * announced the history lists' heads: the head is drawn, then the contract's own request is made
 * as it always is and its list takes over (`drawn`). Against a backend that announced none, the
 * contract's request alone. The head's failure is passed over in silence: the contract's request
 * follows as without it, and only its own outcome shows.
 *
 * Create one per screen in a field initialiser; call `prepare` as the screen's loading starts.
 */
export class ListHeadFirst<T> {
  private readonly extensions = inject(BackendExtensions);
  private limit: Promise<number> = Promise.resolve(0);
  private shown?: ListHead<T>;

  /** Reads how many head records the backend serves, beside the session read rather than after it. */
  prepare(): void {
    this.limit = this.extensions.listHeads();
  }

  /**
   * `whole`, the contract's list request, preceded, when heads are served and `count` > 0, by
   * `head` for the newest `count` records (fewer when the backend serves fewer), which `show`
   * draws before `whole` is sent.
   */
  request<R>(
    count: number,
    head: (count: number) => Observable<ListHeadReply<T>>,
    show: (head: ListHead<T>) => void,
    whole: () => Observable<R>,
  ): Observable<R> {
    this.shown = undefined;
    const limit = this.limit;
    return from(limit.catch(() => 0)).pipe(
      switchMap((served) => {
        const n = Math.floor(Math.min(count, served));
        if (!(n > 0)) return defer(whole);
        return defer(() => head(n)).pipe(
          take(1),
          map((reply) => headOf(reply)),
          catchError(() => of(undefined)),
          defaultIfEmpty(undefined),
          tap((got) => {
            if (got === undefined || got.total === 0) return;
            try {
              show(got);
              this.shown = got;
            } catch {
              // A head that cannot be drawn is passed over like one that did not come.
            }
          }),
          switchMap(() => whole()),
        );
      }),
    );
  }

  /**
   * The head rows on screen that the whole list `list` may keep (when it is as long as the head
   * said), in the order they were drawn; the head is then done with.
   */
  drawn(list: readonly T[], rows: readonly T[]): readonly T[] {
    const shown = this.shown;
    this.shown = undefined;
    return shown !== undefined && shown.total === list.length ? rows : [];
  }

  /** True once when a head was drawn and no whole list took over from it (the request failed or stopped). */
  orphaned(): boolean {
    const shown = this.shown !== undefined;
    this.shown = undefined;
    return shown;
  }
}
