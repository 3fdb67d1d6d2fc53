/*
 * Property tests that feed generated replies to the four complaint lists and the two complaint
 * forms, then compare the screen with what the replies should lead to. open() builds a fresh
 * screen around a scripted backend, the test drives it and releases held replies, and finish()
 * makes the closing checks and cleans up. For the lists, ListModel replays the same replies in the
 * same order and predicts rows, empty card and log lines. Inputs that once failed are kept at the
 * end as fixed examples.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { FAILURE } from '../../backend/handle-error';
import { NO_RECORD_LIST } from '../../shell/request/screen-requests';
import { LinkService } from '../../backend/link.service';
import { screenFakes } from '../../testing/fakes';
import { ListBody, Reply, anyBody, asReceived, listBody, records, reply, stray } from '../../testing/reply-arbitraries';
import { ErrorTraps, render, robustnessRuns, shownText } from '../../testing/robustness-harness';
import { until } from '../../testing/wait';
import { AddComplainPopoverPage } from './add-complain-popover/add-complain-popover.page';
import { ComplainAssignedPage } from './complain-assigned/complain-assigned.page';
import { ComplainClosedPage } from './complain-closed/complain-closed.page';
import { ComplainLoggedPage } from './complain-logged/complain-logged.page';
import { ComplainPendingPage } from './complain-pending/complain-pending.page';
import { FeedbackPopoverPage } from './feedback-popover/feedback-popover.page';
import { FakeBackend } from '../../testing/fake-backend';
import { FakePopovers } from '../../testing/overlays';

/**
 * Replies of every shape to the complaint lists and forms: nothing throws,
 * every wait indicator is dismissed once, a failed or unusable list reply
 * keeps the rows shown and logs one line, and the forms show their one
 * failure notice.
 */

const RUNS = robustnessRuns(40);
/** Each list run renders up to three lists of cards, the slowest thing here. */
const LIST_RUNS = robustnessRuns(30);
/**
 * Grows with the number of runs but never drops below 30 seconds: 40 runs give 30 s, 80 give 60 s,
 * and 10 still give 30 s.
 */
const TIMEOUT = 30_000 * Math.max(1, RUNS / 40);
const SESSION = { tokenMVR: 'tok', MVRsite: '101' };
/**
 * The backend operations the fake link service offers in these tests. A screen that starts using
 * another one needs it added here.
 */
const OPS = ['getcomplain', 'getcategory', 'getsubcategory', 'complainsubmit', 'givefeedback'];
const FAILURE_LINE = 'error: ' + JSON.stringify(FAILURE);
const NO_LIST_LINE = 'error: ' + JSON.stringify(NO_RECORD_LIST);
/** The log line of a reply a list cannot use: the failure value, or why the reply is unusable. */
const unusableLine = (r: Reply<ListBody>) => (r.ok ? NO_LIST_LINE : FAILURE_LINE);

/**
 * All that a test needs from one opened screen. The fakes belong to this screen alone, so counts
 * and logs start from zero in each run.
 */
interface Screen<T> {
  fixture: ComponentFixture<T>;
  page: T;
  fakes: ReturnType<typeof screenFakes>;
  popovers: FakePopovers;
  traps: ErrorTraps;
}

/**
 * Builds a screen with its own fakes and renders it once. The backend is passed in because its
 * replies must be scripted before the screen can ask for them.
 */
async function open<T>(
  component: Type<T>,
  backend: FakeBackend,
  inputs: Record<string, unknown> = {},
): Promise<Screen<T>> {
  // One test opens many screens, one per generated run, and a test module cannot be configured
  // again once it has created a component.
  TestBed.resetTestingModule();
  const fakes = screenFakes(SESSION);
  const popovers = new FakePopovers();
  // Installed before the component is created, so that errors thrown during creation and first
  // render are caught as well.
  const traps = new ErrorTraps().install();
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      ...fakes.providers,
      ...popovers.providers,
      ...traps.providers,
      { provide: LinkService, useValue: backend.service(OPS) },
    ],
  });
  const fixture = TestBed.createComponent(component);
  // Inputs are set before the first render, so the component never renders without them.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await render(fixture);
  return { fixture, page: fixture.componentInstance, fakes, popovers, traps };
}

/**
 * Closing checks for a run: no trapped error, and each indicator dismissed exactly once. Call it
 * after all held replies are released, since an indicator still waiting would count 0 dismissals
 * and fail.
 */
function finish(screen: Screen<unknown>): void {
  screen.traps.check();
  expect(screen.fakes.loader.indicators.map((i) => i.dismissals)).toEqual(screen.fakes.loader.indicators.map(() => 1));
  screen.fixture.destroy();
  // The traps stay on until the fixture is destroyed and are then removed, so they do not pile up
  // over the runs.
  screen.traps.dispose();
}

/**
 * Accepts arrays too; it only separates values whose properties can be read from null and
 * primitives.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

interface ListCase {
  name: string;
  component: Type<{ ionViewWillEnter(): void }>;
  status: string;
  emptyText: string;
}

/**
 * The empty texts are written out again here and not read from the pages, so a changed text or a
 * mixed-up status fails the test.
 */
const LISTS: ListCase[] = [
  {
    name: 'logged',
    component: ComplainLoggedPage,
    status: 'logged',
    emptyText: "You don't have any logged complains.",
  },
  {
    name: 'pending',
    component: ComplainPendingPage,
    status: 'pending',
    emptyText: "You don't have any pending complains.",
  },
  {
    name: 'assigned',
    component: ComplainAssignedPage,
    status: 'assigned',
    emptyText: "You don't have any assigned complains.",
  },
  {
    name: 'closed',
    component: ComplainClosedPage,
    status: 'closed',
    emptyText: "You don't have any closed complains.",
  },
];

/** What the list shows: its rows (absent before any usable reply) and the empty card. */
class ListModel {
  /**
   * Undefined until a usable reply arrives, which differs from an empty array: only the latter
   * comes with the empty card.
   */
  rows: unknown[] | undefined;
  empty = false;
  /**
   * Expected log lines, in the order in which the replies reach the page.
   */
  lines: string[] = [];

  /**
   * A new load clears the empty flag at once but leaves the rows, which stay on screen until a
   * usable reply replaces them.
   */
  start(): void {
    this.empty = false;
  }

  /**
   * Applies one reply at the time it arrives, not when it was asked for, so the last usable reply
   * to arrive decides the rows.
   */
  apply(r: Reply<ListBody>): void {
    if (!r.ok || r.body.shape !== 'list') {
      // A failed reply, or one without a list, adds a log line and changes neither rows nor flag.
      this.lines.push(unusableLine(r));
      return;
    }
    this.rows = r.body.records;
    // The flag is only raised here; lowering it is left to start().
    if (r.body.records.length === 0) this.empty = true;
  }
}

describe('complaint lists under replies of any shape', () => {
  it.each(LISTS)(
    '$name: loads one after another or overlapping, replies in any order',
    async (c) => {
      // The promise must be awaited, or the test would end before the runs do and a failure would
      // go unnoticed.
      await fc.assert(
        fc.asyncProperty(
          fc.array(reply(listBody(records.complaint, 100)), { minLength: 1, maxLength: 3 }),
          fc.func(fc.integer()),
          async (replies, rank) => {
            const backend = new FakeBackend();
            // One scripted reply per load, in the order of the loads. The last argument picks the
            // raw body out of the generated description, which also carries the shape that the
            // model needs.
            for (const r of replies) backend.script('getcomplain', r, (b) => b.body);
            const screen = await open(c.component, backend);
            const model = new ListModel();

            // Each load: the list is shown again; replies that come at once are applied at once.
            for (const r of replies) {
              // Counted before entering, so the wait below ends when this load's request has gone
              // out. Without that wait, a following load could start first and the replies would
              // no longer match their calls by index.
              const loads = backend.calls.length;
              screen.page.ionViewWillEnter();
              await until(() => backend.calls.length === loads + 1, 'the load');
              model.start();
              // A reply marked 'later' is held by the backend, so the model must not see it yet
              // either.
              if (r.timing === 'now') model.apply(r);
              await render(screen.fixture);
            }
            expect(backend.calls.map((call) => call.args[2])).toEqual(replies.map(() => c.status));
            // Loads with a held reply are the ones still waiting. For timings now, later, later
            // the loader must show 2.
            expect(screen.fakes.loader.showing()).toBe(replies.filter((r) => r.timing === 'later').length);

            // Held replies arrive in an order of the generator's choosing, the later one last.
            const held = replies
              .map((r, i) => ({ r, call: backend.calls[i], key: rank(i) }))
              .filter((h) => h.r.timing === 'later');
            // Sorted by the generated key: keys 5, -2 and 0 release the second reply, then the
            // third, then the first. Equal keys keep the order of the loads.
            held.sort((a, b) => a.key - b.key);
            for (const h of held) {
              // Page and model take the same reply in the same step, and the render lets the page
              // settle before the next one arrives.
              h.call.release();
              model.apply(h.r);
              await render(screen.fixture);
            }

            const el = screen.fixture.nativeElement as HTMLElement;
            // Each entry gives one card, even one that is not a record. With no usable reply so
            // far the count is 0.
            expect(el.querySelectorAll('mvr-complaint-card').length).toBe(model.rows?.length ?? 0);
            // An absent card gives undefined, so this checks both that the card shows when
            // expected and that it is missing otherwise.
            expect(el.querySelector('ion-card.empty')?.textContent?.trim()).toBe(model.empty ? c.emptyText : undefined);
            if (c.status === 'closed') {
              // The button is due for an exactly empty feedback only. Entries such as null have no
              // fields to read and must not offer it.
              const offered = (model.rows ?? []).filter((row) => isRecord(row) && row['feedback'] === '').length;
              // Splitting gives one piece more than there are matches: two buttons make three
              // pieces, hence the minus one.
              expect(shownText(screen.fixture).split('Give your Feedback').length - 1).toBe(offered);
            }
            expect(screen.fakes.logger.lines).toEqual(model.lines);
            // Failed list loads are logged but not announced to the user.
            expect(screen.fakes.notices.shown).toEqual([]);
            expect(screen.fakes.loader.indicators).toHaveLength(replies.length);
            finish(screen);
          },
        ),
        { numRuns: LIST_RUNS },
      );
    },
    TIMEOUT,
  );
});

describe('complaint forms under replies of any shape', () => {
  it(
    'new complaint: categories, subcategories and the submission',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          reply(listBody(records.name, 1000)),
          reply(listBody(records.name, 1000)),
          reply(anyBody),
          fc.oneof(fc.string(), stray),
          async (categories, subcategories, submitted, chosen) => {
            // Each operation is called once in a run, so one scripted reply per operation is
            // enough.
            const backend = new FakeBackend()
              .script('getcategory', categories, (b) => b.body)
              .script('getsubcategory', subcategories, (b) => b.body)
              .script('complainsubmit', submitted);
            const screen = await open(AddComplainPopoverPage, backend);
            const form = screen.page;
            // Expected log lines, collected in the order categories, subcategories, submission,
            // which is the order the steps run in.
            const lines: string[] = [];
            // Entries that are not records are offered as records without a name.
            const usable = (r: Reply<ListBody>) =>
              r.ok && r.body.shape === 'list' ? r.body.records.map((e) => (isRecord(e) ? e : {})) : undefined;

            form.ionViewWillEnter();
            // Lets go of any held reply; one that was marked 'now' has already been delivered, so
            // both timings reach the same state here.
            backend.releaseAll();
            await render(screen.fixture);
            if (!usable(categories)) lines.push(unusableLine(categories));
            // After a failed or unusable reply both sides are undefined, so the form must not turn
            // a failure into an empty list.
            expect(form.categories()).toEqual(usable(categories));
            const el = screen.fixture.nativeElement as HTMLElement;
            expect(el.querySelectorAll('ion-select[label="Category"] ion-select-option').length).toBe(
              usable(categories)?.length ?? 0,
            );

            // The choice may be any value, as generated, and not just a category name.
            form.getsubcategory(chosen);
            // A string is sent as it is, the empty one included; anything else goes out as
            // undefined.
            expect(backend.of('getsubcategory')[0].args).toEqual([typeof chosen === 'string' ? chosen : undefined]);
            backend.releaseAll();
            await render(screen.fixture);
            if (!usable(subcategories)) lines.push(unusableLine(subcategories));
            expect(form.subcategories()).toEqual(usable(subcategories));
            expect(el.querySelectorAll('ion-select[label="SubCategory"] ion-select-option').length).toBe(
              usable(subcategories)?.length ?? 0,
            );
            // The lists load without a wait indicator and show no notice.
            expect(screen.fakes.loader.indicators).toEqual([]);
            expect(screen.fakes.notices.shown).toEqual([]);

            // setValue() throws if a control is missing or unknown, so this list has to follow the
            // form's controls.
            form.complainForm.setValue({
              title: 'Corridor light',
              description: 'Flickers',
              fromtime: '2099-12-24T10:00',
              totime: '2099-12-24T11:00',
              category: 'Electrical',
              subcategory: 'Lights',
            });
            form.complain();
            // The submission goes out asynchronously; waiting for it keeps the indicator check
            // below from running too early.
            await until(() => backend.of('complainsubmit').length === 1, 'the submission');
            expect(backend.of('complainsubmit')).toHaveLength(1);
            // A reply that came at once has already dismissed its indicator, while a held one must
            // still show it.
            expect(screen.fakes.loader.showing()).toBe(submitted.timing === 'later' ? 1 : 0);
            backend.releaseAll();
            await render(screen.fixture);

            if (submitted.ok) {
              expect(screen.fakes.notices.shown).toEqual([
                { text: 'Your complain is submitted successfully', duration: 2000, kind: 'success' },
              ]);
              // Success closes the form once, whatever the body of the reply looks like, since
              // only r.ok decides.
              expect(screen.popovers.dismissals).toBe(1);
            } else {
              lines.push(FAILURE_LINE);
              expect(screen.fakes.notices.shown).toEqual([
                { text: 'Some error occured please try again.', duration: 2000, kind: 'error' },
              ]);
              expect(screen.popovers.dismissals).toBe(0);
              // After a failure the form stays open and keeps what was typed, so the user can try
              // again.
              expect(form.complainForm.controls.title.value).toBe('Corridor light');
            }
            expect(screen.fakes.logger.lines).toEqual(lines);
            // Only the submission raises an indicator; both list loads ran without one.
            expect(screen.fakes.loader.indicators).toHaveLength(1);
            finish(screen);
          },
        ),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  it(
    'feedback: the submission, whatever the complaint id',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          reply(anyBody),
          fc.oneof(asReceived, stray),
          fc.integer({ min: 0, max: 4 }),
          async (submitted, complainid, star) => {
            const backend = new FakeBackend().script('givefeedback', submitted);
            // The id is generated in many types, because the form is expected to pass it on
            // untouched.
            const screen = await open(FeedbackPopoverPage, backend, { complainid });
            const form = screen.page;
            form.ionViewWillEnter();
            // Stars count from 0 but the rating sent counts from 1: star 0 is sent as 1 and star 4
            // as 5.
            form.Changestar(star);
            form.feedbackForm.controls.feedback.setValue('Quick fix, thanks');
            form.feedbacksubmit();
            await until(() => backend.of('givefeedback').length === 1, 'the submission');
            const calls = backend.of('givefeedback');
            // Comparing the whole array of calls also proves that nothing was submitted twice. The
            // last argument must equal the generated id, with no conversion to a number or a
            // string.
            expect(calls.map((call) => call.args)).toEqual([
              [{ feedback_description: 'Quick fix, thanks', feedback_rating: star + 1 }, 'tok', '101', complainid],
            ]);
            expect(screen.fakes.loader.showing()).toBe(submitted.timing === 'later' ? 1 : 0);
            backend.releaseAll();
            await render(screen.fixture);

            if (submitted.ok) {
              expect(screen.fakes.notices.shown).toEqual([
                { text: 'Thank you for your Feedback', duration: 2000, kind: 'success' },
              ]);
              expect(screen.fakes.logger.lines).toEqual([]);
              expect(screen.popovers.dismissals).toBe(1);
            } else {
              expect(screen.fakes.notices.shown).toEqual([
                { text: 'Some error occured please try again.', duration: 2000, kind: 'error' },
              ]);
              expect(screen.fakes.logger.lines).toEqual([FAILURE_LINE]);
              // A failed submission must leave the popover open, with its one indicator already
              // dismissed.
              expect(screen.popovers.dismissals).toBe(0);
            }
            expect(screen.fakes.loader.indicators).toHaveLength(1);
            finish(screen);
          },
        ),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );
});

describe('complaints: shrunk counterexamples', () => {
  // A null entry in a reply's list once stopped the whole list, or the form's select, from rendering.
  it.each(LISTS)('$name: a null entry shows as a card with empty values', async (c) => {
    // The smallest reply of this kind: a null entry ahead of a normal one, so that a failure on
    // the first would also hide the second.
    const backend = new FakeBackend().script('getcomplain', {
      ok: true,
      body: { data: { data: [null, { title: 'Leak' }] } },
      timing: 'now',
    });
    const screen = await open(c.component, backend);
    screen.page.ionViewWillEnter();
    await until(() => backend.of('getcomplain').length === 1, 'the load');
    await render(screen.fixture);
    const titles = [...(screen.fixture.nativeElement as HTMLElement).querySelectorAll('mvr-complaint-card .title')];
    // Two titles in order: the null entry keeps its place as a blank card and is not dropped.
    expect(titles.map((t) => t.textContent?.trim())).toEqual(['', 'Leak']);
    finish(screen);
  });

  it('new complaint: null categories and subcategories are offered without a name', async () => {
    const backend = new FakeBackend()
      .script('getcategory', { ok: true, body: { data: { data: [null, { name: 'Water' }] } }, timing: 'now' })
      .script('getsubcategory', { ok: true, body: { data: { data: [{ name: 'Leak' }, null] } }, timing: 'now' });
    const screen = await open(AddComplainPopoverPage, backend);
    screen.page.ionViewWillEnter();
    // Called straight after entering, without waiting for the categories; the two lists load
    // independently.
    screen.page.getsubcategory('Water');
    await render(screen.fixture);
    const options = [...(screen.fixture.nativeElement as HTMLElement).querySelectorAll('ion-select-option')];
    // Options of both selects in page order: the two categories first, then the two subcategories.
    // The null entry is first in one list and last in the other, so both positions are covered.
    expect(options.map((o) => o.textContent?.trim())).toEqual(['', 'Water', 'Leak', '']);
    finish(screen);
  });
});
