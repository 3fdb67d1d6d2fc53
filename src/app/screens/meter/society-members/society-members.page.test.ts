import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FAILURE } from '../../../backend/handle-error';
import { screenFakes } from '../../../testing/fakes';
import { drain, listReply, meterFakes } from '../meter-fakes';
import { NO_RECORD_LIST } from '../record-list';
import { SocietyMembersPage } from './society-members.page';

function rows(fixture: ComponentFixture<SocietyMembersPage>): string[][] {
  return [...fixture.nativeElement.querySelectorAll('ion-item')].map((item: HTMLElement) => [
    item.querySelector('.shop')!.textContent!,
    item.querySelector('.name')!.textContent!,
  ]);
}

function bodyText(fixture: ComponentFixture<SocietyMembersPage>): string {
  return (fixture.nativeElement.querySelector('ion-content') as HTMLElement).textContent!.trim();
}

describe('SocietyMembersPage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: ReturnType<typeof meterFakes>;

  async function open(stored: Parameters<typeof screenFakes>[0] = { tokenMVR: 'tok', MVRsite: 'site-1' }, offline = false) {
    fakes = screenFakes(stored);
    fakes.loader.internetconnected = !offline;
    backend = meterFakes();
    TestBed.configureTestingModule({ imports: [SocietyMembersPage], providers: [...fakes.providers, ...backend.providers] });
    const fixture = TestBed.createComponent(SocietyMembersPage);
    await fixture.whenStable();
    await drain();
    return { fixture, page: fixture.componentInstance };
  }

  it.each([
    ['a token stored', { tokenMVR: 'tok', MVRsite: 'site-1' }],
    ['no token stored', { MVRsite: 'site-1' }],
  ])('with %s: reads only the site and asks with the site alone', async (_case, stored) => {
    await open(stored);
    expect(fakes.store.log).toEqual([['get', 'MVRsite']]);
    expect(backend.link.only('societymembers').args).toEqual(['site-1']);
  });

  it('lists the members in reply order, shop number above name, as received', async () => {
    const { fixture } = await open();
    backend.link.only('societymembers').reply(
      listReply([
        { shopno: 'Z-9', metername: 'Zed' },
        { metername: 'No Shop' },
        { shopno: 101, metername: 'Anil' },
      ]),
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
    expect(bodyText(fixture)).toBe('');
    backend.link.only('societymembers').reply(listReply([]));
    await fixture.whenStable();
    expect(bodyText(fixture)).toBe('No Society members');
    expect(rows(fixture)).toEqual([]);
  });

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

  it('offline: the notice, no indicator, no request', async () => {
    await open(undefined, true);
    expect(fakes.notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
    expect(fakes.loader.indicators).toEqual([]);
    expect(backend.link.calls).toEqual([]);
  });
});
