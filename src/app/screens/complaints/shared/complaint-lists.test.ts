/*
 * Runs one scenario against the four status lists, which share `ComplaintListPage` and differ in
 * title, status word, empty text, assignee heading, comment line and add button. Each case enters
 * the screen twice: the first load is answered with one record and the second with none. The same
 * instance therefore has to go from showing a card to showing its empty text.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ComplaintRecord } from '../../../backend/records';
import { screenFakes } from '../../../testing/fakes';
import { ComplainAssignedPage } from '../complain-assigned/complain-assigned.page';
import { ComplainClosedPage } from '../complain-closed/complain-closed.page';
import { ComplainLoggedPage } from '../complain-logged/complain-logged.page';
import { ComplainPendingPage } from '../complain-pending/complain-pending.page';
import { FakeBackend, listReply } from '../../../testing/fake-backend';
import { FakePopovers } from '../../../testing/overlays';
import { ComplaintListPage } from './complaint-list';

/**
 * Assignee and comment are both filled in, so whether a list shows them depends on the list's own
 * settings and not on missing data. The same record serves all four cases, whatever its own
 * `status` says.
 */
const RECORD: ComplaintRecord = {
  id: 3,
  title: 'Lift making noise',
  category: 'Lift',
  status: 'assigned',
  description: 'Grinding noise',
  assigned_to: { name: 'Sunil', designation: 'Technician', mobileno: '98', email: 's@example.com' },
  comment: 'Oiled',
  feedback: '',
};

describe('the four status lists', () => {
  it.each<[Type<ComplaintListPage>, string, string, string, string | null, boolean, boolean]>([
    [ComplainLoggedPage, 'complainlogged', 'logged', "You don't have any logged complains.", null, false, true],
    [ComplainPendingPage, 'complainpending', 'pending', "You don't have any pending complains.", null, false, false],
    [
      ComplainAssignedPage,
      'complainassigned',
      'assigned',
      "You don't have any assigned complains.",
      'Assigned to :',
      false,
      false,
    ],
    [
      ComplainClosedPage,
      'complainclosed',
      'closed',
      "You don't have any closed complains.",
      'Completed by :',
      true,
      false,
    ],
  ])(
    '%o: title %s, status word %s, empty text, assignee heading, comment line, add button',
    async (screen, title, status, emptyText, heading, comment, addButton) => {
      const fakes = screenFakes({ tokenMVR: 'tok', MVRsite: '101' });
      const backend = new FakeBackend();
      TestBed.configureTestingModule({
        imports: [screen],
        providers: [...fakes.providers, ...backend.providers, ...new FakePopovers().providers],
      });
      const fixture = TestBed.createComponent(screen);
      const el = fixture.nativeElement as HTMLElement;

      // Called by hand, as no Ionic navigation runs here to fire the hook that starts the load.
      fixture.componentInstance.ionViewWillEnter();
      const first = await backend.nth('getcomplain', 1);
      expect(first.args).toEqual(['tok', '101', status]);
      first.reply(listReply([RECORD]));
      fixture.detectChanges();
      await fixture.whenStable();

      expect(el.querySelector('ion-title')!.textContent).toBe(title);
      // A missing heading gives undefined, which `?? null` turns into the null used in the table
      // for lists without one.
      expect(el.querySelector('.assignee .label')?.textContent ?? null).toBe(heading);
      expect(el.textContent!.includes('Comment by Admin :')).toBe(comment);
      expect(el.querySelector('ion-fab-button') !== null).toBe(addButton);
      expect(el.querySelector('ion-header ion-buttons')).toBeNull();

      fixture.componentInstance.ionViewWillEnter();
      // `nth` counts from the start of the test, so 2 is the load started by this second entry.
      // Its empty list raises the empty flag that the load had cleared.
      (await backend.nth('getcomplain', 2)).reply(listReply([]));
      fixture.detectChanges();
      await fixture.whenStable();
      expect(el.querySelector('ion-card.empty')!.textContent!.trim()).toBe(emptyText);
      // The record from the first load must be gone, since a successful reply replaces the rows
      // even when it is empty.
      expect(el.querySelectorAll('mvr-complaint-card').length).toBe(0);
    },
  );
});
