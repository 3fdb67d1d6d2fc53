import { DestroyRef, inject, PendingTasks } from '@angular/core';
import { RenderZone } from '../display-formats';
import { showLatestFirst } from '../latest-first';

/**
 * A screen's long list shown latest first in two stages (`showLatestFirst`):
 * the newest rows at once, the whole sorted list at idle moments after. A
 * newer reply or the screen's end cancels a stage still to come, and the app
 * counts as busy (`whenStable` waits) until the whole list is shown.
 *
 * Create one per screen in a field initialiser.
 */
export class StagedList {
  private readonly tasks = inject(PendingTasks);
  private cancel: () => void = () => undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancel());
  }

  /**
   * Shows `list` by `field` in `zone`: `first` rows, then all; `show` and `drawn` (the rows of the
   * list's head on screen, kept where the list begins with them) as for `showLatestFirst`.
   */
  show<T>(
    list: T[],
    field: string,
    zone: RenderZone,
    first: number,
    show: (rows: T[], whole: boolean) => void,
    drawn: readonly T[] = [],
  ): void {
    this.cancel();
    const done = this.tasks.add();
    const cancel = showLatestFirst(
      list,
      field,
      zone,
      first,
      (rows, whole) => {
        show(rows, whole);
        if (whole) done();
      },
      undefined,
      drawn,
    );
    this.cancel = () => {
      cancel();
      done();
    };
  }
}
