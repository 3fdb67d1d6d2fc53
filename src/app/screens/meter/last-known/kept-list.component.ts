import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { RequestState } from '../../../shell/request/screen-requests';
import { ageText, KeptKind, KeptLists } from './kept-lists.service';

/** One kept record as the block shows it. */
export interface KeptLine {
  title: string;
  detail: string;
}

/**
 * When a list screen could not load (offline or failed), the newest records
 * it last loaded in this session for the same meter, in a block of their
 * own marked "Last known" with their age. It never fills the screen's own
 * list.
 */
@Component({
  selector: 'mvr-kept-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown(); as s) {
      <section class="last-known" [attr.aria-labelledby]="kind() + '-kept-heading'">
        <h2 [id]="kind() + '-kept-heading'" i18n="@@lastKnown.loaded">Last known, loaded {{ s.age }} ago</h2>
        <ul>
          @for (line of s.lines; track $index) {
            <li>
              <span class="title">{{ line.title }}</span>
              <span class="detail">{{ line.detail }}</span>
            </li>
          }
        </ul>
      </section>
    }
  `,
  styleUrl: './last-known-block.scss',
  styles: `
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    li {
      display: flex;
      flex-direction: column;
      padding: 4px 0;
      border-top: 1px solid var(--mvr-divider-strong);
      overflow-wrap: anywhere;
    }
    .detail {
      font-size: 0.8rem;
      color: var(--mvr-muted-text);
    }
  `,
})
export class KeptListComponent {
  private readonly lists = inject(KeptLists);

  readonly kind = input.required<KeptKind>();
  /** The session token the screen read: only its own meter's list is shown. */
  readonly token = input<unknown>(undefined);
  /** The screen's request state: the block shows while it is offline or failed. */
  readonly state = input<RequestState | undefined>(undefined);
  /** How a kept record reads. */
  readonly line = input.required<(record: never) => KeptLine>();

  protected readonly shown = computed(() => {
    const state = this.state();
    if (state !== 'offline' && state !== 'failed') return undefined;
    const kept = this.lists.kept<never>(this.kind(), this.token());
    if (!kept || kept.records.length === 0) return undefined;
    const line = this.line();
    return { age: ageText(kept.at, Date.now()), lines: kept.records.map((r) => line(r)) };
  });
}
