/*
 * Drives the feedback form through star taps, validation and submission, with fakes standing in
 * for the session store, backend, notices, loader, logger and popovers. A fresh set of fakes is
 * built before each test, so call lists and counters start from zero. Tests change the form
 * directly or by clicking, then render again before reading the DOM. Submissions that pass
 * validation read the session asynchronously, so those tests wait for the backend call or the
 * notice before they assert.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FAILURE } from '../../../backend/handle-error';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { FakeBackend } from '../../../testing/fake-backend';
import { FakePopovers } from '../../../testing/overlays';
import { FeedbackPopoverPage } from './feedback-popover.page';

describe('FeedbackPopoverPage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: FakeBackend;
  let popovers: FakePopovers;
  let fixture: ComponentFixture<FeedbackPopoverPage>;
  let form: FeedbackPopoverPage;

  beforeEach(() => {
    fakes = screenFakes({ tokenMVR: 'tok', MVRsite: '101' });
    backend = new FakeBackend();
    popovers = new FakePopovers();
    TestBed.configureTestingModule({
      imports: [FeedbackPopoverPage],
      providers: [...fakes.providers, ...backend.providers, ...popovers.providers],
    });
    fixture = TestBed.createComponent(FeedbackPopoverPage);
    // Set before the first change detection, so the form has its complaint id from the start; the
    // submission test expects this 7 as the last argument.
    fixture.componentRef.setInput('complainid', 7);
    form = fixture.componentInstance;
  });

  // Run again after a change to the form: the DOM shows new signal values only once change
  // detection has passed and the fixture has settled.
  async function render(): Promise<HTMLElement> {
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  function errorLines(el: HTMLElement): string[] {
    return [...el.querySelectorAll('.field-message')].map((p) => p.textContent!.trim());
  }

  function stars(el: HTMLElement): HTMLButtonElement[] {
    return [...el.querySelectorAll<HTMLButtonElement>('button.star')];
  }

  // `setValue` from code leaves a control pristine, unlike typing, so the dirty mark is added by
  // hand. The length test relies on it, since it expects an error line without any submission.
  function typeFeedback(text: string): void {
    form.feedbackForm.controls.feedback.setValue(text);
    form.feedbackForm.controls.feedback.markAsDirty();
  }

  // Columns: case name, star positions tapped (from 0), rating, word, and which stars end up
  // filled. For taps [2, 0] the last tap decides: position 0 gives rating 1 and leaves only the
  // first star filled. Tapping [3, 3] stays at 4, because a second tap sets the same rating again
  // instead of clearing it.
  it.each<[string, number[], number, string, boolean[]]>([
    ['third then first star', [2, 0], 1, 'Poor', [true, false, false, false, false]],
    ['second star', [1], 2, 'Fair', [true, true, false, false, false]],
    ['third star', [2], 3, 'Good', [true, true, true, false, false]],
    ['fourth star', [3], 4, 'Very-good', [true, true, true, true, false]],
    ['fifth star', [4], 5, 'Excellent', [true, true, true, true, true]],
    ['the chosen star again', [3, 3], 4, 'Very-good', [true, true, true, true, false]],
  ])('tapping the %s → rating %i, "%s"', async (_case, taps, rating, word, filled) => {
    const el = await render();
    for (const position of taps) stars(el)[position].click();
    await render();
    expect(form.starrating()).toBe(rating);
    expect(form.stardesc()).toBe(word);
    expect(stars(el).map((s) => s.classList.contains('filled'))).toEqual(filled);
    // `isblank` holds the opposite of the filled row: after position 1 it is [false, false, true,
    // true, true].
    expect(form.isblank()).toEqual(filled.map((f) => !f));
    expect(el.querySelector('.stardesc')!.textContent!.trim()).toBe(word);
  });

  it('an untouched submission online shows both lines, sends nothing and logs nothing', async () => {
    form.feedbacksubmit();
    const el = await render();
    expect(errorLines(el)).toEqual(['Feedback is required', 'Star rating is required']);
    // The missing star is checked before the form's validity, so `ready` returns before it reaches
    // the "Invalid" log line.
    expect(fakes.logger.lines).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  it('a star and an empty text: "Feedback is required" and the log line "Invalid"', async () => {
    // Position 2 gives rating 3, which passes the star check and lets the empty text reach the
    // validity check that logs.
    form.Changestar(2);
    form.feedbacksubmit();
    const el = await render();
    expect(errorLines(el)).toEqual(['Feedback is required']);
    expect(fakes.logger.lines).toEqual(['Invalid']);
    expect(backend.calls).toEqual([]);
  });

  it('a text and no star: only "Star rating is required"', async () => {
    typeFeedback('Quick fix');
    form.feedbacksubmit();
    const el = await render();
    expect(errorLines(el)).toEqual(['Star rating is required']);
    expect(fakes.logger.lines).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  it('offline: only the no-internet notice, no error line', async () => {
    fakes.loader.internetconnected = false;
    form.feedbacksubmit();
    const el = await render();
    // `submitAttempt` is set inside `ready`, so no error line here means the offline check stopped
    // the request before `ready` ran.
    expect(errorLines(el)).toEqual([]);
    expect(fakes.notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
  });

  // The limit is inclusive: 300 characters pass and 301 fail. Text that is too long shows the same
  // line as missing text.
  it.each([
    [300, true],
    [301, false],
  ])('a text of %i characters is valid: %s', async (length, valid) => {
    typeFeedback('x'.repeat(length));
    const el = await render();
    expect(form.feedbackForm.valid).toBe(valid);
    expect(errorLines(el)).toEqual(valid ? [] : ['Feedback is required']);
  });

  it('sends the text and the rating as a JSON number with token, site and complaint id, then thanks and closes', async () => {
    typeFeedback('Fixed quickly');
    form.Changestar(4);
    form.feedbacksubmit();
    // The session is read before the request goes out, so the call does not exist yet when
    // `feedbacksubmit` returns.
    const call = await backend.nth('givefeedback', 1);
    const [body, token, site, id] = call.args;
    // Comparing the serialised text pins the rating as the number 5, not the string "5", and the
    // key order too. Position 4 became rating 5.
    expect(JSON.stringify(body)).toBe('{"feedback_description":"Fixed quickly","feedback_rating":5}');
    expect([token, site, id]).toEqual(['tok', '101', 7]);
    expect(fakes.store.log.map(([, key]) => key)).toEqual(['tokenMVR', 'MVRsite']);

    // No await follows, so the indicator, the notice and the closing must be handled within the
    // reply itself.
    call.reply({ message: 'ok' });
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
    expect(fakes.notices.shown).toEqual([{ text: 'Thank you for your Feedback', duration: 2000, kind: 'success' }]);
    expect(popovers.dismissals).toBe(1);
  });

  it('a failed submission shows the error notice, logs and stays open with rating and text', async () => {
    typeFeedback('Fixed quickly');
    form.Changestar(1);
    form.feedbacksubmit();
    (await backend.nth('givefeedback', 1)).fail(FAILURE);
    expect(fakes.notices.shown).toEqual([
      { text: 'Some error occured please try again.', duration: 2000, kind: 'error' },
    ]);
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
    expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(FAILURE)}`]);
    expect(popovers.dismissals).toBe(0);
    // Position 1 was stored as rating 2; keeping it and the text lets the user submit again
    // without refilling the form.
    expect([form.starrating(), form.feedbackForm.controls.feedback.value]).toEqual([2, 'Fixed quickly']);
  });

  it('a session read failure still dismisses the indicator and shows the error notice', async () => {
    typeFeedback('Fixed quickly');
    form.Changestar(1);
    // Set before submitting, because the store is read only after `ready` has accepted the form.
    fakes.store.failing = true;
    form.feedbacksubmit();
    // No backend call will come to wait for, so the notice marks the end of the failed attempt.
    await until(() => fakes.notices.shown.length > 0, 'the error notice');
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
    expect(fakes.notices.shown.map((n) => n.text)).toEqual(['Some error occured please try again.']);
    expect(backend.calls).toEqual([]);
  });
});
