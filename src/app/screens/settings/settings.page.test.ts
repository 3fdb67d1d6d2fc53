/*
 * Renders the whole settings page with its real child sections over an in-memory store, and checks
 * that they work together there. `open` seeds a logged-in session with one meter and waits until
 * the meter list and the thresholds form have both appeared. The cases then tap buttons and
 * compare the recorded navigation calls and the session keys left in the store.
 */
import { TestBed } from '@angular/core/testing';
import { ApiConfig } from '../../backend/api-config';
import { screenFakes } from '../../testing/fakes';
import { until } from '../../testing/wait';
import { SettingsPage } from './settings.page';

/** The texts of an element's spans and buttons, in order. */
function parts(el: Element): string[] {
  // One selector for both kinds keeps document order, so a row reads as name, details, then its
  // state or actions.
  return [...el.querySelectorAll('span, ion-button')].map((e) => e.textContent!.trim());
}

describe('SettingsPage', () => {
  async function open(stored: Record<string, unknown> = {}) {
    // `stored` comes last, so a case can add to this session or override any key of it.
    const fakes = screenFakes({
      tokenMVR: 'tok-A',
      MVRsite: '101',
      isLoggedInMVR: true,
      meterDetailsMvr: { data: { meterid: '20145', metername: 'Asha', livebalance: 1234.5 } },
      lowBalanceMVR: { MAINS: 200 },
      ...stored,
    });
    TestBed.configureTestingModule({
      imports: [SettingsPage],
      providers: [
        ...fakes.providers,
        {
          provide: ApiConfig,
          useValue: {
            settings: () =>
              Promise.resolve({ apiBaseUrl: '/api/', helpdeskPhone: '+91 80 1234 5678', helpdeskHours: '9–18' }),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(SettingsPage);
    await fixture.whenStable();
    // The two parts arrive separately: the form is held back until the thresholds have been read,
    // and the meter rows come from their own reads.
    await until(() => !!fixture.nativeElement.querySelector('.meter') && !!fixture.nativeElement.querySelector('form'));
    await fixture.whenStable();
    return { fixture, fakes, el: fixture.nativeElement as HTMLElement };
  }

  it('holds the meters, the low-balance alerts from their stored values, and the office', async () => {
    const { el } = await open();
    expect(el.querySelector('ion-title')!.textContent).toBe('Settings');
    expect([...el.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'Meters',
      'Low-balance alerts',
      'Site office',
      'Reminders',
      'Language',
    ]);
    const meter = el.querySelector('.meter')!;
    // The cached 1234.5 is shown with a thousands separator, as 1,234.5.
    expect(parts(meter)).toEqual(['Asha', 'Meter ID: 20145 · Site: 101 · Live Balance: 1,234.5', 'Showing']);
    expect(meter.getAttribute('aria-current')).toBe('true');
    // The field starts from the stored MAINS threshold of 200, which depends on the form being
    // shown only after the load.
    expect((el.querySelector('[data-test="threshold-MAINS"]') as HTMLElement & { value?: string }).value).toBe('200');
    expect(el.querySelector('a[href="tel:+918012345678"]')!.textContent).toBe('Call the office');
  });

  it('switches the side menu swipe on each time it is about to be shown', async () => {
    const { fixture, fakes } = await open();
    // Called by hand, as no Ionic outlet is here to fire the lifecycle hook.
    fixture.componentInstance.ionViewWillEnter();
    expect(fakes.menu.swipe.at(-1)).toEqual([true, 'menu1']);
  });

  it('"Add another meter" keeps this meter aside and opens the login screen over the stack', async () => {
    const { el, fakes } = await open();
    const add = [...el.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === 'Add another meter')!;
    (add as HTMLElement).click();
    await until(() => fakes.navigation.calls.length === 1);
    expect(fakes.navigation.calls).toEqual([{ op: 'push', screen: 'page-login', params: {} }]);
    // The session is copied to slot m1 while `tokenMVR` keeps its value, so the present meter
    // stays logged in behind the login screen.
    expect(fakes.store.values.get('meterMVR_m1')).toMatchObject({ token: 'tok-A', site: '101' });
    expect(fakes.store.values.get('tokenMVR')).toBe('tok-A');
  });

  it('lists kept meters with Remove for those not showing, and switches to one on a tap', async () => {
    const entry = (slot: string, meterid: string, name: string) => ({
      slot,
      meterid,
      site: '101',
      name,
      balance: 5,
      needsLogin: slot === 'm2',
    });
    // The list entry for m2 says site 101 but its kept session says 202. The row shows the first,
    // and the switch must restore the second. Likewise m1's entry has balance 5, while its row
    // ends up with 1,234.5 from the cached record.
    const { el, fakes, fixture } = await open({
      metersMVR: { active: 'm1', meters: [entry('m1', '20145', 'Asha'), entry('m2', '30001', 'Ravi')] },
      meterMVR_m2: { token: 'tok-B', site: '202', cached: false },
    });
    // The showing meter's balance follows from its cached record, read after the list.
    await until(() => {
      fixture.detectChanges();
      expect([...el.querySelectorAll('li')].map(parts)).toEqual([
        ['Asha', 'Meter ID: 20145 · Site: 101 · Live Balance: 1,234.5', 'Showing'],
        ['Ravi', 'Meter ID: 30001 · Site: 101 · Live Balance: 5.0', 'Needs login', 'Remove'],
      ]);
    });
    // Index 1 is Ravi's row, the meter not showing.
    el.querySelectorAll<HTMLButtonElement>('.meter')[1].click();
    await until(() => fakes.navigation.calls.length === 1);
    // Switching replaces the stack with the dashboard instead of pushing onto it, although the row
    // is marked "Needs login".
    expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'page-home', params: {} }]);
    expect(fakes.store.values.get('tokenMVR')).toBe('tok-B');
    expect(fakes.store.values.get('MVRsite')).toBe('202');
  });
});
