import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FAILURE } from '../../../backend/handle-error';
import { screenFakes } from '../../../testing/fakes';
import { ROWS_PER_PAGE } from '../incremental-rows';
import { drain, listReply, meterFakes } from '../meter-fakes';
import { NO_RECORD_LIST } from '../record-list';
import { MessagesPage } from './messages.page';

const SESSION = { tokenMVR: 'tok', MVRsite: 'site-1' };
const CACHED = { meterDetailsMvr: { data: { metername: 'Asha Rao' } } };

function rows(fixture: ComponentFixture<MessagesPage>) {
  return [...fixture.nativeElement.querySelectorAll('[role="listitem"]')].map((row: HTMLElement) => ({
    name: row.querySelector('.name')!.textContent,
    text: row.querySelector('.text')!.textContent,
    date: row.querySelector('.date')!.textContent,
  }));
}

function bodyText(fixture: ComponentFixture<MessagesPage>): string {
  return (fixture.nativeElement.querySelector('ion-content') as HTMLElement).textContent!.trim();
}

describe('MessagesPage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: ReturnType<typeof meterFakes>;

  function configure(stored: Parameters<typeof screenFakes>[0] = { ...SESSION, ...CACHED }) {
    fakes = screenFakes(stored);
    backend = meterFakes();
    TestBed.configureTestingModule({ imports: [MessagesPage], providers: [...fakes.providers, ...backend.providers] });
  }

  async function open() {
    const fixture = TestBed.createComponent(MessagesPage);
    await fixture.whenStable();
    await drain();
    return { fixture, page: fixture.componentInstance };
  }

  it('reads the cached name at creation, then token and site, and asks for the history', async () => {
    configure();
    await open();
    expect(fakes.store.log).toEqual([
      ['get', 'meterDetailsMvr'],
      ['get', 'tokenMVR'],
      ['get', 'MVRsite'],
    ]);
    expect(backend.link.only('getPaymentHistory').args).toEqual(['tok', 'site-1']);
    expect(fakes.loader.showing()).toBe(1);
  });

  it('lists the messages latest first with the name and the date, text as received', async () => {
    configure();
    const { fixture } = await open();
    backend.link.only('getPaymentHistory').reply(
      listReply([
        { mobilemessage: 'March  text', recorddatetime: '2024-03-01T10:00:00Z' },
        { mobilemessage: '<b>May</b>', recorddatetime: '2024-05-01T09:00:00Z' },
        { mobilemessage: 'April', recorddatetime: '2024-04-01T12:00:00Z' },
      ]),
    );
    await fixture.whenStable();
    expect(rows(fixture).map((r) => r.text)).toEqual(['<b>May</b>', 'April', 'March  text']);
    expect(rows(fixture).map((r) => r.name)).toEqual(['Asha Rao', 'Asha Rao', 'Asha Rao']);
    // Noon UTC on the 1st is the 1st in every zone from -11:00 to +11:00.
    expect(rows(fixture)[1].date).toBe('Apr 1, 2024');
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
    expect(bodyText(fixture)).not.toContain('No Message');
  });

  it.each([
    ['nothing cached', {}],
    ['a cached value without a record', { meterDetailsMvr: { data: null } }],
    ['false', { meterDetailsMvr: false }],
  ])('%s: rows without a name, listed all the same', async (_case, cached) => {
    configure({ ...SESSION, ...cached });
    const { fixture } = await open();
    backend.link.only('getPaymentHistory').reply(listReply([{ mobilemessage: 'Hi', recorddatetime: '2024-05-01T00:00:00Z' }]));
    await fixture.whenStable();
    expect(rows(fixture).map((r) => [r.name, r.text])).toEqual([['', 'Hi']]);
  });

  it('an empty reply shows the "No Message" card and no rows', async () => {
    configure();
    const { fixture, page } = await open();
    expect(bodyText(fixture)).toBe('');
    backend.link.only('getPaymentHistory').reply(listReply([]));
    await fixture.whenStable();
    expect(page.empty()).toBe(true);
    expect(bodyText(fixture)).toBe('No Message');
    expect(rows(fixture)).toEqual([]);
  });

  it.each([
    ['a failed request', (call: { fail(f: unknown): void }) => call.fail(FAILURE), `error: ${JSON.stringify(FAILURE)}`],
    ['a reply without a list', (call: { reply(b: unknown): void }) => call.reply({ data: {} }), `error: ${JSON.stringify(NO_RECORD_LIST)}`],
  ] as const)('%s: indicator dismissed, logged, the body stays blank, no notice', async (_case, finish, line) => {
    configure();
    const { fixture, page } = await open();
    finish(backend.link.only('getPaymentHistory') as never);
    await fixture.whenStable();
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
    expect(fakes.logger.lines).toEqual([line]);
    expect(page.empty()).toBe(false);
    expect(bodyText(fixture)).toBe('');
    expect(fakes.notices.shown).toEqual([]);
  });

  it('offline: the notice, no indicator, no request, blank body', async () => {
    configure();
    fakes.loader.internetconnected = false;
    const { fixture } = await open();
    expect(fakes.notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
    expect(fakes.loader.indicators).toEqual([]);
    expect(backend.link.calls).toEqual([]);
    expect(bodyText(fixture)).toBe('');
  });

  it('a long list renders its first page at once, announcing the full length', async () => {
    configure();
    const { fixture, page } = await open();
    const records = Array.from({ length: 1000 }, (_, i) => ({
      mobilemessage: `m${i}`,
      recorddatetime: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
    }));
    backend.link.only('getPaymentHistory').reply(listReply(records));
    await fixture.whenStable();
    expect(page.messages()).toHaveLength(1000);
    const first = rows(fixture);
    expect(first).toHaveLength(ROWS_PER_PAGE);
    expect(first[0].text).toBe('m999');
    const items = fixture.nativeElement.querySelectorAll('[role="listitem"]');
    expect(items[0].getAttribute('aria-setsize')).toBe('1000');
    expect(items[0].getAttribute('aria-posinset')).toBe('1');
  });

  it('enables the swipe each time it is about to be shown and fetches only once', async () => {
    configure();
    const { page } = await open();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(fakes.menu.swipe).toEqual([
      [true, 'menu1'],
      [true, 'menu1'],
    ]);
    expect(backend.link.calls).toHaveLength(1);
  });
});
