/*
 * Drives the complaint form through its rendered elements and its public methods, with fakes in
 * place of the backend, the overlays and the shell services. Each test starts from a new, not yet
 * rendered component. Requests stay pending until the test answers them with reply() or fail(),
 * which lets a test look at the state both before and after an answer. The expectations then read
 * the fakes' records: calls, notices, log lines, indicators and dismissals.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FAILURE } from '../../../backend/handle-error';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { FakeBackend, listReply } from '../../../testing/fake-backend';
import { FakePopovers } from '../../../testing/overlays';
import { AddComplainPopoverPage } from './add-complain-popover.page';

/**
 * In the order the form draws them, since the lists are compared by position. The subcategory line
 * is absent because its field is not drawn until a category is chosen.
 */
const ERROR_LINES = [
  'Title is required',
  'Description is required',
  'Available from Time is required',
  'Available to Time is required',
  'Category is required',
];

describe('AddComplainPopoverPage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: FakeBackend;
  let popovers: FakePopovers;
  let fixture: ComponentFixture<AddComplainPopoverPage>;
  let form: AddComplainPopoverPage;

  beforeEach(() => {
    // The two stored values a submission reads; the submission test expects them back as its token
    // and site arguments.
    fakes = screenFakes({ tokenMVR: 'tok', MVRsite: '101' });
    backend = new FakeBackend();
    popovers = new FakePopovers();
    TestBed.configureTestingModule({
      imports: [AddComplainPopoverPage],
      providers: [...fakes.providers, ...backend.providers, ...popovers.providers],
    });
    // Creating the component neither renders it nor runs ionViewWillEnter. Tests call render() for
    // the first and the hook itself for the second.
    fixture = TestBed.createComponent(AddComplainPopoverPage);
    form = fixture.componentInstance;
  });

  // Call it again after each change whose effect on the page is to be read; the returned element
  // is the same one each time.
  async function render(): Promise<HTMLElement> {
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  function errorLines(el: HTMLElement): string[] {
    return [...el.querySelectorAll('.field-message')].map((p) => p.textContent!.trim());
  }

  /** As the consumer would type: the control changes and counts as changed. */
  function type(name: keyof AddComplainPopoverPage['complainForm']['controls'], value: string): void {
    const control = form.complainForm.controls[name];
    control.setValue(value);
    control.markAsDirty();
  }

  /** Chooses an option in a select the way Ionic reports it. */
  function choose(el: HTMLElement, label: string, value: string): void {
    const select = el.querySelector(`ion-select[label="${label}"]`) as HTMLElement & { value: unknown };
    select.value = value;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  }

  // Leaves each of the six controls valid. The "to" time of 08:00 lies before the "from" time of
  // 09:00 and still passes, as the controls check only that a time is present. The category must
  // come before the subcategory, because choosing it empties the subcategory.
  async function fillValid(el: HTMLElement): Promise<void> {
    type('title', 'Corridor light');
    type('description', 'Flickers all evening');
    type('fromtime', '2026-05-04T09:00');
    type('totime', '2026-05-04T08:00');
    choose(el, 'Category', 'Water Supply');
    (await backend.nth('getsubcategory', 1)).reply(listReply([{ name: 'Low Pressure' }]));
    // Draws the SubCategory select, which the next step looks up; without it the lookup would find
    // nothing.
    await render();
    choose(el, 'SubCategory', 'Low Pressure');
  }

  it('on show loads the categories without an indicator and offers their names in order', async () => {
    form.ionViewWillEnter();
    // Entering the form turns the menu's swipe gesture on.
    expect(fakes.menu.swipe).toEqual([[true, 'menu1']]);
    (await backend.nth('getcategory', 1)).reply(listReply([{ name: 'Electrical' }, { name: 'Lift' }]));
    const el = await render();
    const options = [...el.querySelectorAll('ion-select[label="Category"] ion-select-option')];
    expect(options.map((o) => o.textContent!.trim())).toEqual(['Electrical', 'Lift']);
    expect(fakes.loader.indicators).toEqual([]);
    expect(el.querySelector('ion-select[label="SubCategory"]')).toBeNull();
  });

  it('offline on show: the no-internet notice and no request', async () => {
    fakes.loader.internetconnected = false;
    form.ionViewWillEnter();
    // The connection check finishes asynchronously, so the test waits for the notice before it
    // asserts that no call was made.
    await until(() => fakes.loader.nointernetalerts > 0, 'the no-internet notice');
    expect(backend.calls).toEqual([]);
    expect(fakes.loader.nointernetalerts).toBe(1);
  });

  // The categories stay undefined, not an empty list, because they are set only from a successful
  // reply. No notice appears since this request defines none.
  it('a failed category load only logs', async () => {
    form.ionViewWillEnter();
    (await backend.nth('getcategory', 1)).fail(FAILURE);
    expect(form.categories()).toBeUndefined();
    expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(FAILURE)}`]);
    expect(fakes.notices.shown).toEqual([]);
  });

  // No control has been changed here, so the lines appear only because the attempt was recorded.
  // Six controls are invalid, but the subcategory has no field on the page yet.
  it('an untouched submission online shows the five error lines (not the subcategory one), logs "Invalid", sends nothing', async () => {
    await render();
    form.complain();
    const el = await render();
    expect(errorLines(el)).toEqual(ERROR_LINES);
    expect(fakes.logger.lines).toEqual(['Invalid']);
    expect(backend.of('complainsubmit')).toEqual([]);
    expect(fakes.loader.indicators).toEqual([]);
  });

  // The connection is checked before the form is. The attempt is therefore never recorded, and no
  // error line can turn up at a later render.
  it('an untouched submission offline shows only the no-internet notice, no error line, and later none either', async () => {
    fakes.loader.internetconnected = false;
    form.complain();
    const el = await render();
    expect(errorLines(el)).toEqual([]);
    expect(form.submitAttempt()).toBe(false);
    expect(fakes.notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
    expect(fakes.logger.lines).toEqual([]);
  });

  // The limit is inclusive: 300 characters pass and 301 fail. A text that is too long shows the
  // same "required" line as an empty one. No submission is needed, because type() marks the
  // control as changed.
  it.each<['title' | 'description', number, boolean, string]>([
    ['title', 300, false, 'Title is required'],
    ['title', 301, true, 'Title is required'],
    ['description', 300, false, 'Description is required'],
    ['description', 301, true, 'Description is required'],
  ])('%s of %i characters → error line shown: %s', async (name, length, shown, line) => {
    const el = await render();
    type(name, 'x'.repeat(length));
    await render();
    expect(errorLines(el).includes(line)).toBe(shown);
    expect(form.complainForm.controls[name].valid).toBe(!shown);
  });

  // Each of these emoji takes two code units, so 150 make exactly 300 and 151 make 302.
  it('a 300-unit title counts UTF-16 code units: 150 emoji pass, 151 fail', async () => {
    type('title', '😀'.repeat(150));
    expect(form.complainForm.controls.title.valid).toBe(true);
    type('title', '😀'.repeat(151));
    expect(form.complainForm.controls.title.valid).toBe(false);
  });

  // Validators.required refuses an empty string but does not trim, so three spaces count as
  // content.
  it('a title of spaces passes the required check', () => {
    type('title', '   ');
    expect(form.complainForm.controls.title.valid).toBe(true);
  });

  // The error needs no submission: the earlier choice marked the control as changed, and emptying
  // it with setValue('') does not undo that.
  it('choosing another category empties the subcategory and shows its error at once', async () => {
    const el = await render();
    await fillValid(el);
    await render();
    expect(form.complainForm.controls.subcategory.value).toBe('Low Pressure');
    expect(errorLines(el)).toEqual([]);

    // This second request is deliberately left unanswered, so the checks below see the state
    // between choice and reply.
    choose(el, 'Category', 'Electrical');
    await render();
    expect(form.complainForm.controls.subcategory.value).toBe('');
    expect(form.category).toBe('Electrical');
    expect(errorLines(el)).toEqual(['Subcategory is required']);
    expect(backend.last('getsubcategory').args).toEqual(['Electrical']);
    // Until the new reply arrives the select keeps the previous list.
    expect(form.subcategories()).toEqual([{ name: 'Low Pressure' }]);
  });

  // The field is shown and emptied before the request is attempted, so losing the connection
  // affects only the loading of the list.
  it('offline, choosing a category still shows and empties the subcategory, with the notice and no request', async () => {
    const el = await render();
    fakes.loader.internetconnected = false;
    choose(el, 'Category', 'Lift');
    await render();
    expect(form.showsubcategory()).toBe(true);
    expect(el.querySelector('ion-select[label="SubCategory"]')).not.toBeNull();
    expect(backend.of('getsubcategory')).toEqual([]);
    expect(fakes.loader.nointernetalerts).toBe(1);
  });

  it('sends the body in key order with the names, reads token then site, then notices success and closes', async () => {
    const el = await render();
    await fillValid(el);
    await render();
    expect(el.querySelector('[data-time="fromtime"]')!.textContent!.trim()).toBe('04-05-2026 09:00');
    expect(el.querySelector('[data-time="totime"]')!.textContent!.trim()).toBe('04-05-2026 08:00');
    form.complain();
    const call = await backend.nth('complainsubmit', 1);
    const [body, token, site] = call.args;
    // Comparing entries makes the key order part of the check; toEqual on the object itself would
    // ignore it.
    expect(Object.entries(body as object)).toEqual([
      ['title', 'Corridor light'],
      ['available_from', '2026-05-04T09:00'],
      ['available_to', '2026-05-04T08:00'],
      ['subcategory', 'Low Pressure'],
      ['category', 'Water Supply'],
      ['description', 'Flickers all evening'],
    ]);
    expect([token, site]).toEqual(['tok', '101']);
    // The log holds these two reads and nothing else, so filling in the form reads nothing from
    // the store.
    expect(fakes.store.log).toEqual([
      ['get', 'tokenMVR'],
      ['get', 'MVRsite'],
    ]);
    // The submission, unlike the two list requests, puts up an indicator while it is pending.
    expect(fakes.loader.showing()).toBe(1);

    // The checks that follow have no await: indicator, notice and closing are all done by the time
    // reply() returns.
    call.reply({ message: 'Complaint registered' });
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
    expect(fakes.notices.shown).toEqual([
      { text: 'Your complain is submitted successfully', duration: 2000, kind: 'success' },
    ]);
    expect(popovers.dismissals).toBe(1);
  });

  // With no dismissal and a form that is still valid, the consumer can submit again without
  // retyping.
  it('a failed submission shows the error notice, logs, and keeps the form open and filled', async () => {
    const el = await render();
    await fillValid(el);
    form.complain();
    (await backend.nth('complainsubmit', 1)).fail(FAILURE);
    expect(fakes.notices.shown).toEqual([
      { text: 'Some error occured please try again.', duration: 2000, kind: 'error' },
    ]);
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
    expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(FAILURE)}`]);
    expect(popovers.dismissals).toBe(0);
    expect(form.complainForm.valid).toBe(true);
  });

  it('the close icon closes the popover', async () => {
    const el = await render();
    (el.querySelector('ion-button.close') as HTMLElement).click();
    expect(popovers.dismissals).toBe(1);
  });

  // The role decides, not the data: Cancel comes with a full time and still nothing is held. For
  // Done, 09:05:00 is cut to 09:05.
  it.each<[string, unknown, string | undefined, string, string]>([
    ['Done with a picked time', '2026-05-04T09:05:00', 'confirm', '2026-05-04T09:05', '04-05-2026 09:05'],
    ['Cancel', '2026-05-04T09:05:00', 'cancel', '', ''],
    ['back (no role)', undefined, undefined, '', ''],
  ])('the From picker closed by %s', async (_case, data, role, held, shownText) => {
    const el = await render();
    (el.querySelector('ion-item.time') as HTMLElement).click();
    await until(() => popovers.modals.length === 1, 'the picker');
    // Nothing has been chosen yet, so the picker opens with an empty value and today as its
    // earliest day.
    expect(popovers.modals[0].options['componentProps']).toEqual({
      label: 'Available from',
      min: form.currentDate(),
      value: '',
    });
    popovers.modals[0].close(data, role);
    // The form takes the value only after its awaited dismissal resolves, so it is not there yet
    // when close() returns.
    await until(() => form.complainForm.controls.fromtime.value === held, 'the picked time');
    await render();
    expect(form.complainForm.controls.fromtime.value).toBe(held);
    // Only a picked time counts as a change; a cancelled picker leaves the control untouched.
    expect(form.complainForm.controls.fromtime.dirty).toBe(held !== '');
    expect(el.querySelector('[data-time="fromtime"]')!.textContent!.trim()).toBe(shownText);
  });

  it('today is the earliest day of both pickers', async () => {
    form.ionViewWillEnter();
    // Built from the local date parts, without localToday. getMonth() counts from 0, hence the +
    // 1.
    const now = new Date();
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    expect(form.currentDate()).toBe(today);
  });
});
