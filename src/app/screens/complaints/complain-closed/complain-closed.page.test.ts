/*
 * Checks the list of closed complaints as rendered: the request it sends, the order of the blocks
 * on a card, when the feedback button is offered, and the reload after the feedback form closes.
 * The tests run the real page against a fake backend, fake popovers and a fake session, all
 * rebuilt before each test. Most go through showWith(), which enters the page, answers the one
 * request that follows and hands back the settled DOM.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ComplaintRecord } from '../../../backend/records';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { FeedbackPopoverPage } from '../feedback-popover/feedback-popover.page';
import { FakeBackend, listReply } from '../../../testing/fake-backend';
import { FakePopovers } from '../../../testing/overlays';
import { ComplainClosedPage } from './complain-closed.page';

/**
 * A complete record that the tests vary by copying. Its empty feedback is what makes the card
 * offer the feedback button.
 */
const CLOSED: ComplaintRecord = {
  id: 7,
  title: 'No water on Sunday',
  category: 'Water Supply',
  status: 'closed',
  description: 'No supply from 6 am',
  assigned_to: { name: 'Ravi Kumar', designation: 'Plumber', mobileno: 9876500000, email: 'ravi@example.com' },
  comment: 'Pump motor repaired.',
  feedback: '',
};

describe('ComplainClosedPage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: FakeBackend;
  let popovers: FakePopovers;
  let fixture: ComponentFixture<ComplainClosedPage>;

  beforeEach(() => {
    fakes = screenFakes({ tokenMVR: 'tok', MVRsite: '101' });
    backend = new FakeBackend();
    popovers = new FakePopovers();
    TestBed.configureTestingModule({
      imports: [ComplainClosedPage],
      providers: [...fakes.providers, ...backend.providers, ...popovers.providers],
    });
    fixture = TestBed.createComponent(ComplainClosedPage);
  });

  // Enters the page and answers the request this causes. The number of the awaited call is worked
  // out after ionViewWillEnter() returns, so it relies on the request going out later and not
  // within that call: with none sent yet it waits for call 1, and after one earlier load for call
  // 2.
  async function showWith(records: unknown[]): Promise<HTMLElement> {
    fixture.componentInstance.ionViewWillEnter();
    (await backend.nth('getcomplain', backend.of('getcomplain').length + 1)).reply(listReply(records));
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Counts buttons whose whole trimmed text matches, so other buttons on the page do not count.
  function feedbackButtons(el: HTMLElement): number {
    return [...el.querySelectorAll('ion-button')].filter((b) => b.textContent!.trim() === 'Give your Feedback').length;
  }

  it('asks for the closed complaints and shows the completed-by block, the admin comment, then the description', async () => {
    const el = await showWith([CLOSED]);
    expect(backend.last('getcomplain').args).toEqual(['tok', '101', 'closed']);
    const card = el.querySelector('mvr-complaint-card')!;
    const rows = [...card.querySelectorAll('.assignee ion-row')].map((r) => r.textContent);
    expect(card.querySelector('.assignee .label')!.textContent).toBe('Completed by :');
    // The name and the designation are joined by a non-breaking space, and the numeric mobile
    // number must appear without digit grouping.
    expect(rows).toEqual(['Name : Ravi Kumar\u00a0(Plumber)', 'Mobile : 9876500000', 'Email : ravi@example.com']);
    const text = card.textContent!;
    // indexOf gives -1 for missing text, which would pass as the smaller side. The rows checked
    // above prove that the email is there, and this line in turn proves the comment is there
    // before the next line uses it on the left.
    expect(text.indexOf('Email : ')).toBeLessThan(text.indexOf('Comment by Admin : Pump motor repaired.'));
    expect(text.indexOf('Comment by Admin :')).toBeLessThan(text.indexOf('Description : No supply'));
    expect(text).not.toContain('Assigned to :');
  });

  // Only the exact empty string offers the button. A single space, null and a missing field all
  // count as no offer, so a plain falsy test or a trim in the template would break these cases.
  it.each<[string, number, Partial<ComplaintRecord>]>([
    ['the empty text', 1, { feedback: '' }],
    ['a text', 0, { feedback: 'Fixed quickly' }],
    ['a text of one space', 0, { feedback: ' ' }],
    ['no feedback field', 0, { feedback: undefined }],
    ['null', 0, { feedback: null }],
  ])('feedback as %s → %i "Give your Feedback" button(s)', async (_case, buttons, change) => {
    const record = { ...CLOSED, ...change };
    // Spreading { feedback: undefined } leaves the key in place with an undefined value; deleting
    // it makes the record really lack the field.
    if (change.feedback === undefined) delete record.feedback;
    const el = await showWith([record]);
    expect(feedbackButtons(el)).toBe(buttons);
    expect(el.textContent).not.toContain('Fixed quickly');
  });

  it.each([
    ['without assigned_to', undefined],
    ['with assigned_to null', null],
  ])('a record %s shows the block with empty values', async (_case, assignee) => {
    const record: ComplaintRecord = { ...CLOSED, assigned_to: assignee };
    if (assignee === undefined) delete record.assigned_to;
    const el = await showWith([record]);
    // The three wide columns hold name, mobile and email. Expecting three empty strings also rules
    // out leftover brackets around a missing designation.
    const values = [...el.querySelectorAll('.assignee ion-col[size="9"]')].map((c) => c.textContent!.trim());
    expect(el.querySelector('.assignee .label')!.textContent).toBe('Completed by :');
    expect(values).toEqual(['', '', '']);
  });

  it('the feedback button opens the feedback form with the complaint id, and its closing reloads the closed list', async () => {
    const el = await showWith([CLOSED]);
    const button = [...el.querySelectorAll('ion-button')].find((b) => b.textContent!.includes('Give your Feedback'))!;
    (button as HTMLElement).click();
    // The form's code loads on first use: wait for the popover rather than a fixed time.
    await until(() => popovers.created.length === 1, 'the feedback form');
    const [popover] = popovers.created;
    expect(popover.options).toMatchObject({ backdropDismiss: false, componentProps: { complainid: 7 } });
    expect(popover.options['component']).toBe(FeedbackPopoverPage);

    popover.close();
    // The first call came from showWith(), so a second one can only be the reload after closing.
    await until(() => backend.of('getcomplain').length === 2, 'the reload');
    expect(backend.of('getcomplain').map((c) => c.args[2])).toEqual(['closed', 'closed']);
  });
});
