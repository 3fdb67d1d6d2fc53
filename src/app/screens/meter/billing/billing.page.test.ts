/*
 * Opens the billing page once with a session online and once without one offline, and expects the
 * same outcome from both: two fixed lines of text, one menu swipe call, and no store access,
 * request, notice or indicator.
 */
import { TestBed } from '@angular/core/testing';
import { meterFakes } from '../../../testing/fake-backend';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { BillingPage } from './billing.page';

describe('BillingPage', () => {
  it.each([
    ['logged in, online', { tokenMVR: 'tok', MVRsite: 's', isLoggedInMVR: true }, true],
    ['no session, offline', {}, false],
  ])('%s: announces the feature, reads nothing, sends nothing, shows no notice', async (_case, stored, online) => {
    const fakes = screenFakes(stored);
    fakes.loader.internetconnected = online;
    const backend = meterFakes();
    TestBed.configureTestingModule({ imports: [BillingPage], providers: [...fakes.providers, ...backend.providers] });
    const fixture = TestBed.createComponent(BillingPage);
    await fixture.whenStable();
    // Ionic's hook is called by hand, because creating the component through TestBed involves no
    // Ionic navigation that would fire it.
    fixture.componentInstance.ionViewWillEnter();
    // The swipe is the one thing it does; any read it started has finished by the time the store is idle.
    await until(() => fakes.menu.swipe.length > 0 && fakes.store.idle());
    const content = fixture.nativeElement.querySelector('ion-content') as HTMLElement;
    expect([...content.querySelectorAll('p')].map((p) => p.textContent!.trim())).toEqual([
      'Coming Soon',
      'We are Working on this feature!',
    ]);
    // An empty log shows that the stored session in the first case is not even looked at.
    expect(fakes.store.log).toEqual([]);
    expect(backend.link.calls).toEqual([]);
    expect(fakes.notices.shown).toEqual([]);
    expect(fakes.loader.indicators).toEqual([]);
    expect(fakes.menu.swipe).toEqual([[true, 'menu1']]);
  });
});
