/*
 * Drives the society members page against fake storage, loader, notices and backend, and checks
 * what it reads, requests and shows. Each test calls `open`, which fills the shared `fakes` and
 * `backend` variables and returns once the first request is out or, offline, once the notice is
 * shown. The test then settles that request by hand with a reply or a failure, waits for the
 * fixture to become stable, and reads the DOM and the fakes' records. Nothing may touch `fakes` or
 * `backend` before `open` has run, since it builds new ones on each call.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { bodyText as pageBody, statusLine } from '../../../testing/robustness-harness';
import { FAILURE } from '../../../backend/handle-error';
import { listReply, meterFakes } from '../../../testing/fake-backend';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { NO_RECORD_LIST } from '../../../shell/request/screen-requests';
import { SocietyMembersPage } from './society-members.page';
import { STATUS_LINES } from '../../../testing/status-line-cases';

/**
 * Gives one `[shop, name]` pair per `ion-item`, in DOM order. Both elements must exist in each
 * item, even when the shop number is missing, or reading `textContent` throws.
 */
function rows(fixture: ComponentFixture<SocietyMembersPage>): string[][] {
  return [...fixture.nativeElement.querySelectorAll('ion-item')].map((item: HTMLElement) => [
    item.querySelector('.shop')!.textContent!,
    item.querySelector('.name')!.textContent!,
  ]);
}

function bodyText(fixture: ComponentFixture<SocietyMembersPage>): string {
  return pageBody(fixture);
}

describe('SocietyMembersPage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: ReturnType<typeof meterFakes>;

  // Passing `undefined` for `stored` keeps the default token and site, so a test can go offline
  // without repeating them. The connection flag and the providers are set before the component is
  // created, because the page may start its work at once.
  async function open(
    stored: Parameters<typeof screenFakes>[0] = { tokenMVR: 'tok', MVRsite: 'site-1' },
    offline = false,
  ) {
    fakes = screenFakes(stored);
    fakes.loader.internetconnected = !offline;
    backend = meterFakes();
    TestBed.configureTestingModule({
      imports: [SocietyMembersPage],
      providers: [...fakes.providers, ...backend.providers],
    });
    const fixture = TestBed.createComponent(SocietyMembersPage);
    await fixture.whenStable();
    // Online it asks for the members; offline it says so, once whatever it read has been read.
    await until(() =>
      offline ? fakes.notices.shown.length === 1 && fakes.store.idle() : backend.link.of('societymembers').length === 1,
    );
    return { fixture, page: fixture.componentInstance };
  }

  it.each([
    ['a token stored', { tokenMVR: 'tok', MVRsite: 'site-1' }],
    ['no token stored', { MVRsite: 'site-1' }],
  ])('with %s: reads only the site and asks with the site alone', async (_case, stored) => {
    await open(stored);
    // The whole log is compared, so a read of the token, or a second read of the site, would fail
    // here.
    expect(fakes.store.log).toEqual([['get', 'MVRsite']]);
    expect(backend.link.only('societymembers').args).toEqual(['site-1']);
  });

  it('lists the members in reply order, shop number above name, as received', async () => {
    const { fixture } = await open();
    // The records are deliberately unsorted, so a page that sorted them would fail. They also
    // cover a missing shop number, which shows as an empty string, and a numeric one, where 101
    // becomes the text "101".
    backend.link
      .only('societymembers')
      .reply(
        listReply([{ shopno: 'Z-9', metername: 'Zed' }, { metername: 'No Shop' }, { shopno: 101, metername: 'Anil' }]),
      );
    await fixture.whenStable();
    expect(rows(fixture)).toEqual([
      ['Z-9', 'Zed'],
      ['', 'No Shop'],
      ['101', 'Anil'],
    ]);
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
  });

  it('an empty reply shows the "No Society members" card and no rows', async () => {
    const { fixture } = await open();
    // Blank while the request is open: the card must stand for an empty reply, not for one still
    // awaited.
    expect(bodyText(fixture)).toBe('');
    backend.link.only('societymembers').reply(listReply([]));
    await fixture.whenStable();
    expect(bodyText(fixture)).toBe('No Society members');
    expect(rows(fixture)).toEqual([]);
  });

  // A null reply counts as an error and is logged, unlike the empty list above, which gets the
  // card.
  it.each([
    ['a failed request', (c: any) => c.fail(FAILURE), `error: ${JSON.stringify(FAILURE)}`],
    ['a reply without a list', (c: any) => c.reply(null), `error: ${JSON.stringify(NO_RECORD_LIST)}`],
  ])('%s: indicator dismissed, logged, blank body', async (_case, finish, line) => {
    const { fixture } = await open();
    finish(backend.link.only('societymembers'));
    await fixture.whenStable();
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
    expect(fakes.logger.lines).toEqual([line]);
    expect(bodyText(fixture)).toBe('');
  });

  it.each(STATUS_LINES)('$name: the status line says "$line", the body stays blank', async ({ kind, line }) => {
    // A case without a `kind` is the offline one: the page opens offline and there is no request
    // to fail.
    const { fixture } = await open(undefined, kind === undefined);
    if (kind) {
      // As the backend client does: the failure value, and the kind told to the request's builder.
      backend.link.only('societymembers').fail(FAILURE, kind);
    }
    await fixture.whenStable();
    expect(statusLine(fixture)).toBe(line);
    expect(bodyText(fixture)).toBe('');
  });

  it('pull to refresh reads only the site again and refetches without a token; the spinner ends with the fetch', async () => {
    const { fixture, page } = await open({ MVRsite: 'site-1' });
    backend.link.only('societymembers').fail(FAILURE);
    await fixture.whenStable();
    expect(statusLine(fixture)).toBe('Could not load. Pull down to try again.');

    let completed = 0;
    // Empties the log in place, so the check below sees only what the refresh reads.
    fakes.store.log.length = 0;
    page.doRefresh({ complete: () => completed++ });
    await until(() => backend.link.calls.length === 2);
    expect(fakes.store.log).toEqual([['get', 'MVRsite']]);
    expect(backend.link.calls[1].args).toEqual(['site-1']);
    // The second request is out but unanswered, so the spinner must still be running.
    expect(completed).toBe(0);
    backend.link.calls[1].reply(
      listReply([
        { shopno: 'B-2', metername: 'Bina' },
        { shopno: 'A-1', metername: 'Anil' },
      ]),
    );
    await fixture.whenStable();
    expect(completed).toBe(1);
    expect(statusLine(fixture)).toBe('');
    expect(rows(fixture)).toEqual([
      ['B-2', 'Bina'],
      ['A-1', 'Anil'],
    ]);
    // One indicator per fetch, each dismissed exactly once: the first after the failure, the
    // second after the reply.
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1, 1]);
  });

  it('offline: the notice, no indicator, no request', async () => {
    await open(undefined, true);
    expect(fakes.notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
    expect(fakes.loader.indicators).toEqual([]);
    expect(backend.link.calls).toEqual([]);
  });
});
