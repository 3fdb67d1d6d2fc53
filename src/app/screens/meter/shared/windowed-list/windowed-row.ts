import { Directive, inject, input, TemplateRef } from '@angular/core';

/** What a row template receives: the row's display form and its position in the list (from 0). */
export interface RowContext<V> {
  $implicit: V;
  index: number;
}

/**
 * Marks the template of one row of a windowed list and says how a record
 * becomes what the row shows. The display form is built once, the first time
 * the row is drawn, so records the consumer never scrolls to are never
 * formatted.
 */
@Directive({ selector: 'ng-template[mvrRow]' })
export class WindowedRow<T, V> {
  readonly mvrRow = input.required<(record: T, index: number) => V>();
  readonly template = inject<TemplateRef<RowContext<V>>>(TemplateRef);

  static ngTemplateContextGuard<T, V>(_dir: WindowedRow<T, V>, ctx: unknown): ctx is RowContext<V> {
    return true;
  }
}
