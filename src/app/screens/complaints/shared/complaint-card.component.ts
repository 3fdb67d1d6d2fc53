import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { Assignee, ComplaintRecord } from '../../../backend/records';

/**
 * One complaint as the status lists show it: title, type and status badge,
 * then (assigned and closed lists) who handles it, the admin's comment
 * (closed list) and the description. Anything projected goes at the foot.
 */
@Component({
  selector: 'mvr-complaint-card',
  templateUrl: './complaint-card.component.html',
  styleUrl: './complaint-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonGrid, IonRow, IonCol, IonBadge],
})
export class ComplaintCardComponent {
  readonly complaint = input.required<ComplaintRecord>();
  /** "Assigned to :" or "Completed by :"; no assignee block without it. */
  readonly assigneeHeading = input<string>();
  readonly showComment = input(false);

  /** A record without `assigned_to` shows the block with empty values. */
  protected readonly assignee = computed<Assignee | undefined>(() => {
    const who = this.complaint().assigned_to;
    return typeof who === 'object' && who !== null ? who : undefined;
  });

  /** name, no-break space, "(designation)". */
  protected readonly nameLine = computed(() => {
    const who = this.assignee();
    return who ? `${who.name ?? ''}\u00a0(${who.designation ?? ''})` : '';
  });
}
