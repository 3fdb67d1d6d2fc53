/*
 * Presses the two header buttons of the home page in the rendered DOM and checks where they lead.
 * `open` builds a signed-in store, creates the page and waits for its first requests, so that the
 * tests start from a settled screen. The fakes then tell what was navigated to, read and stored.
 */
import { TestBed } from '@angular/core/testing';
import { meterFakes } from '../../../testing/fake-backend';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { HomePage } from './home.page';

describe('the dashboard header: meter switcher and settings', () => {
  async function open(stored: Record<string, unknown> = {}) {
    // `stored` is spread last, so a test can add to these defaults or replace them.
    const fakes = screenFakes({
      tokenMVR: 'tok-A',
      MVRsite: '101',
      isLoggedInMVR: true,
      meterDetailsMvr: { data: { meterid: '20145', metername: 'Asha', livebalance: 50 } },
      ...stored,
    });
    const backend = meterFakes();
    TestBed.configureTestingModule({ imports: [HomePage], providers: [...fakes.providers, ...backend.providers] });
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    // Both first requests sent; on a busy machine the recharges may already have followed at idle.
    await until(() => backend.link.calls.length >= 2);
    const el = fixture.nativeElement as HTMLElement;
    const button = (label: string) => el.querySelector<HTMLElement>(`ion-toolbar button[aria-label="${label}"]`)!;
    return { fixture, fakes, el, button };
  }

  it('"Settings" pushes the settings screen', async () => {
    const { button, fakes } = await open();
    button('Settings').click();
    await until(() => fakes.navigation.calls.length === 1);
    expect(fakes.navigation.calls).toEqual([{ op: 'push', screen: 'page-settings', params: {} }]);
  });

  it('"Switch meter" opens the list of meters by name, id and balance; nothing is read before', async () => {
    // Both meters carry the same id and differ by site, so a list keyed by meter id alone would
    // confuse them. The active one is `m2`, which leaves `m1` as a real switch.
    const { button, fakes, el, fixture } = await open({
      metersMVR: {
        active: 'm2',
        meters: [
          { slot: 'm1', meterid: '20145', site: '101', name: 'Asha', balance: 50, needsLogin: false },
          { slot: 'm2', meterid: '20145', site: '202', name: 'Asha (shop)', balance: -3.5, needsLogin: false },
        ],
      },
      meterMVR_m1: { token: 'tok-1', site: '101', cached: false },
    });
    const switcher = el.querySelector<HTMLElement>('#meter-switcher')!;
    expect(switcher.hidden).toBe(true);
    expect(button('Switch meter').getAttribute('aria-expanded')).toBe('false');
    // Log entries are pairs of operation and key. The list's key must be absent until the button
    // is pressed.
    expect(fakes.store.log.some(([, key]) => key === 'metersMVR')).toBe(false);

    button('Switch meter').click();
    fixture.detectChanges();
    await until(() => el.querySelectorAll('#meter-switcher .meter').length === 2);
    expect(switcher.hidden).toBe(false);
    expect(button('Switch meter').getAttribute('aria-expanded')).toBe('true');
    // Turns each row into the texts of its spans. Only the active meter has a third one,
    // "Showing".
    const rows = [...el.querySelectorAll('#meter-switcher .meter')].map((b) =>
      [...b.querySelectorAll('span')].map((s) => s.textContent!.trim()),
    );
    expect(rows).toEqual([
      ['Asha', 'Meter ID: 20145 · Site: 101 · Live Balance: 50.0'],
      ['Asha (shop)', 'Meter ID: 20145 · Site: 202 · Live Balance: -3.5', 'Showing'],
    ]);
    expect(el.querySelector('#meter-switcher ion-button')!.textContent!.trim()).toBe('Add another meter');

    // The first match is the row of `m1`. Choosing it copies that meter's token from `meterMVR_m1`
    // over `tok-A`, and the home page is set as root instead of pushed, so a new instance loads
    // with the new token.
    el.querySelector<HTMLElement>('#meter-switcher .meter')!.click();
    await until(() => fakes.navigation.calls.length === 1);
    expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'page-home', params: {} }]);
    expect(fakes.store.values.get('tokenMVR')).toBe('tok-1');
  });
});
