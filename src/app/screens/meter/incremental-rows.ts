import { computed, DestroyRef, Directive, effect, ElementRef, inject, input, output, signal } from '@angular/core';

/** Rows rendered at first and added each time the consumer nears the end: a screenful and more. */
export const ROWS_PER_PAGE = 20;

/**
 * A long list rendered a page at a time: the first rows show at once, and a
 * page more is added whenever the end of the rendered rows comes near. Each
 * record's display form is built once, when its page is first rendered, so a
 * list of ten thousand records costs only what the consumer scrolls through.
 * Rows keep their height (messages and cards wrap as they need), which a
 * fixed-size virtual viewport could not give.
 */
export class IncrementalRows<T, V> {
  /** Every record of the list, in display order. */
  readonly all = signal<T[]>([]);
  /** The display forms of the rows rendered so far. */
  readonly rows = signal<V[]>([]);
  /** True once every record is rendered. */
  readonly complete = computed(() => this.rows().length >= this.all().length);

  constructor(
    private readonly view: (record: T) => V,
    private readonly page = ROWS_PER_PAGE,
  ) {}

  /** Shows a new list from its first page. */
  reset(list: T[]): void {
    this.all.set(list);
    this.rows.set(list.slice(0, this.page).map((record) => this.view(record)));
  }

  /** Renders the next page, if any. */
  more(): void {
    const shown = this.rows().length;
    const list = this.all();
    if (shown >= list.length) return;
    const next = list.slice(shown, shown + this.page).map((record) => this.view(record));
    this.rows.update((rows) => rows.concat(next));
  }
}

/**
 * Put on an element that covers the last stretch of a rendered list: emits
 * `nearEnd` when it scrolls into view. Bind it to the number of rows rendered
 * so it looks again after each page is added (the stretch may still be in
 * view when a page is short).
 */
@Directive({ selector: '[mvrNearEnd]' })
export class NearEndDirective {
  readonly mvrNearEnd = input.required<number>();
  readonly nearEnd = output<void>();

  constructor() {
    if (typeof IntersectionObserver === 'undefined') return;
    const el: HTMLElement = inject(ElementRef).nativeElement;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) this.nearEnd.emit();
    });
    effect(() => {
      this.mvrNearEnd();
      observer.unobserve(el);
      observer.observe(el);
    });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}
