/*
 * Exercises the keeping of several meters on one phone, against a fake store and fake navigation,
 * and then what a change of session epoch does to requests in flight. In the first group a login
 * is imitated by writing the session keys and calling `started`, and the results are read back
 * from the store, the list of meters and the navigation calls. The service leaves some writes
 * unawaited, so tests wait for the store to be idle before they read it. The second group hosts
 * the request helper in a small component and moves the epoch while a reply or a session read is
 * still pending.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { FakeBackend } from '../testing/fake-backend';
import { screenFakes } from '../testing/fakes';
import { until } from '../testing/wait';
import { FAILURE } from '../backend/handle-error';
import { MAX_METERS, MeterSessions } from './meter-sessions.service';
import { screenRequests } from './request/screen-requests';
import { SessionEpoch } from './request/session-epoch';
import { SessionKey } from './store/session-store';

/**
 * The order matters: `sessionKeys()` returns values in this order, so expected arrays read token,
 * site, login flag, cached record.
 */
const SESSION_KEYS: readonly SessionKey[] = ['tokenMVR', 'MVRsite', 'isLoggedInMVR', 'meterDetailsMvr'];

/**
 * Shaped as the service reads a cached record: the fields must sit under `data`, or the meter gets
 * no name or balance.
 */
function record(meterid: string, name: string, balance: number) {
  return { data: { meterid, metername: name, livebalance: balance } };
}

describe('MeterSessions', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let meters: MeterSessions;

  // Starts each test logged in to meter 20145 on site 101 with no stored list, so the first
  // `addAnother` has to file that meter itself, as slot m1.
  function setUp() {
    fakes = screenFakes({
      tokenMVR: 'tok-A',
      MVRsite: '101',
      isLoggedInMVR: true,
      meterDetailsMvr: record('20145', 'Asha', 120.5),
    });
    TestBed.configureTestingModule({ providers: fakes.providers });
    meters = TestBed.inject(MeterSessions);
  }

  /** What the login screen does on success: the three writes, then files the meter. */
  async function login(token: string, meterid: string, site: string) {
    void fakes.store.set('tokenMVR', token);
    void fakes.store.set('MVRsite', site);
    // Not awaited yet: `started` takes its pending-add flag synchronously, while the login's
    // remaining write is still to come.
    const filed = meters.started(meterid, site);
    await fakes.store.set('isLoggedInMVR', true);
    await filed;
    await until(() => fakes.store.idle());
  }

  /** What the dashboard of the active meter caches. */
  async function dashboardCaches(meterid: string, name: string, balance: number) {
    // A newly filed meter has its cached record set to false, so without this step it would be
    // parked with no name or balance.
    await fakes.store.set('meterDetailsMvr', record(meterid, name, balance));
  }

  // Leaves the added meter active and the previous one parked; tests that call it once end up with
  // m1 parked and m2 active.
  async function addMeter(token: string, meterid: string, site: string) {
    await meters.addAnother();
    await login(token, meterid, site);
    await dashboardCaches(meterid, `Name ${meterid}`, 10);
  }

  const value = (key: SessionKey | `meterMVR_${string}` | 'metersMVR') => fakes.store.values.get(key as SessionKey);
  const sessionKeys = () => SESSION_KEYS.map((k) => value(k));

  beforeEach(setUp);

  it('with one meter it writes nothing: a login files nothing, the list is read once, logout forgets nothing', async () => {
    await login('tok-B', '20145', '101');
    expect(fakes.store.log.filter(([, key]) => !SESSION_KEYS.includes(key))).toEqual([]);
    await meters.load();
    await meters.load();
    // Two loads give one read because the first call's promise is kept and returned again.
    expect(fakes.store.log.filter(([op, key]) => op === 'get' && key === 'metersMVR')).toHaveLength(1);
    await login('tok-C', '20145', '101');
    meters.ended();
    await until(() => fakes.store.idle());
    expect(meters.hasOthers()).toBe(false);
    expect(fakes.store.writes().filter((k) => !SESSION_KEYS.includes(k))).toEqual([]);
  });

  it('"Add another meter" parks the active session sealed under its own key and opens the login over the dashboard', async () => {
    await meters.addAnother();
    expect(fakes.navigation.calls).toEqual([{ op: 'push', screen: 'page-login', params: {} }]);
    // The parked copy holds token, site and cached record but no login flag; `activate` writes
    // that flag as true when the meter comes back.
    expect(value('meterMVR_m1')).toEqual({ token: 'tok-A', site: '101', cached: record('20145', 'Asha', 120.5) });
    expect(meters.meters().map((m) => [m.meterid, m.site, m.name, m.balance])).toEqual([
      ['20145', '101', 'Asha', 120.5],
    ]);
    // Backing out of the login: the active meter is untouched.
    expect(sessionKeys()).toEqual(['tok-A', '101', true, record('20145', 'Asha', 120.5)]);
    await login('tok-B', '30001', '202');
    expect(meters.meters().map((m) => m.meterid)).toEqual(['20145', '30001']);
    // With m1 in the list, the next slot is tried from the list's length plus one, which gives m2.
    expect(meters.activeSlot()).toBe('m2');
    // The previous meter's cached record is not shown as the new one's.
    expect(sessionKeys()).toEqual(['tok-B', '202', true, false]);
  });

  it('switching writes the chosen meter under the session keys, parks the other, and sets the dashboard as root', async () => {
    await addMeter('tok-B', '30001', '202');
    const epoch = TestBed.inject(SessionEpoch).current;
    await meters.switchTo('m1');
    await until(() => fakes.store.idle());
    expect(sessionKeys()).toEqual(['tok-A', '101', true, record('20145', 'Asha', 120.5)]);
    // m2 was never parked before this point; the switch itself copies its session aside before
    // m1's values overwrite the session keys.
    expect(value('meterMVR_m2')).toEqual({ token: 'tok-B', site: '202', cached: record('30001', 'Name 30001', 10) });
    expect(meters.activeSlot()).toBe('m1');
    expect(fakes.navigation.calls.at(-1)).toEqual({ op: 'setRoot', screen: 'page-home', params: {} });
    // Exactly one step per switch, which is what makes replies to earlier requests stale.
    expect(TestBed.inject(SessionEpoch).current).toBe(epoch + 1);
    await meters.switchTo('m2');
    await until(() => fakes.store.idle());
    expect(sessionKeys()).toEqual(['tok-B', '202', true, record('30001', 'Name 30001', 10)]);
  });

  it("backing out of the added meter's login: a later ordinary login replaces the active meter, adds none", async () => {
    // The stack's depth as the navigation service tells it, after each change.
    const listeners: ((depth: number) => void)[] = [];
    const nav = fakes.navigation;
    const push = nav.push.bind(nav);
    Object.assign(nav, {
      onDepth: (l: (depth: number) => void) => listeners.push(l),
      push: (...args: Parameters<typeof push>) =>
        push(...args).then(() => listeners.forEach((l) => l(nav.stack.length))),
    });
    // The service subscribes to depth changes in its constructor, so it has to be built again now
    // that the fake offers `onDepth`.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: fakes.providers });
    meters = TestBed.inject(MeterSessions);
    nav.stack.push('page-home');
    await meters.addAnother();
    // Stands for the back button: the reported depth falls below the one noted when the login
    // screen opened, which cancels the pending add.
    nav.stack.pop();
    listeners.forEach((l) => l(nav.stack.length));
    await login('tok-B', '30001', '202');
    expect(meters.meters().map((m) => [m.meterid, m.site])).toEqual([['30001', '202']]);
    // `addAnother` had already parked m1, so replacing that meter must also clear its copy or its
    // token would stay in the store.
    expect(fakes.store.values.get('meterMVR_m1')).toBe(false);
  });

  it('the same meter id on two sites is two meters, each with its own token and record', async () => {
    await addMeter('tok-B', '20145', '202');
    // Entries are matched on id and site together; matching on the id alone would have renewed the
    // first meter instead of filing a second.
    expect(meters.meters().map((m) => `${m.meterid}@${m.site}`)).toEqual(['20145@101', '20145@202']);
    await meters.switchTo('m1');
    await until(() => fakes.store.idle());
    expect(sessionKeys()).toEqual(['tok-A', '101', true, record('20145', 'Asha', 120.5)]);
    // Logging in again to a meter already kept renews it instead of adding a third.
    await meters.addAnother();
    // The pair 20145 and 202 is already held in slot m2, so that slot becomes active again and no
    // new one is made.
    await login('tok-B2', '20145', '202');
    expect(meters.meters()).toHaveLength(2);
    expect(meters.activeSlot()).toBe('m2');
  });

  it(`keeps at most ${MAX_METERS} meters`, async () => {
    // Starts at 2 because the first `addAnother` also files the meter already logged in: nine
    // additions and that one make ten.
    for (let i = 2; i <= MAX_METERS; i++) await addMeter(`tok-${i}`, `${40000 + i}`, '101');
    expect(meters.meters()).toHaveLength(MAX_METERS);
    expect(meters.canAdd()).toBe(false);
    // Counted before the refused call, since every earlier addition pushed a login screen too.
    const pushes = fakes.navigation.calls.filter((c) => c.op === 'push').length;
    await meters.addAnother();
    expect(fakes.navigation.calls.filter((c) => c.op === 'push')).toHaveLength(pushes);
    expect(new Set(meters.meters().map((m) => m.slot)).size).toBe(MAX_METERS);
  });

  it('logout ends only the active meter and shows the next; the last one logs out as with one meter', async () => {
    await addMeter('tok-B', '30001', '202');
    expect(meters.hasOthers()).toBe(true);
    // m2 is at position 1; once it is taken out one meter remains, so the position is capped to 0
    // and m1 becomes active.
    expect(await meters.logoutActive()).toBe(true);
    await until(() => fakes.store.idle());
    expect(sessionKeys()).toEqual(['tok-A', '101', true, record('20145', 'Asha', 120.5)]);
    expect(value('meterMVR_m2')).toBe(false);
    expect(value('fpq_code')).toBe(false);
    expect(meters.meters().map((m) => m.meterid)).toEqual(['20145']);
    expect(fakes.navigation.calls.at(-1)).toEqual({ op: 'setRoot', screen: 'page-home', params: {} });
    expect(meters.hasOthers()).toBe(false);
    // One meter is left but the list still exists, so `ended` has both the list and m1's parked
    // copy to clear.
    meters.ended();
    await until(() => fakes.store.idle());
    expect(value('metersMVR')).toBe(false);
    expect(value('meterMVR_m1')).toBe(false);
  });

  it('a refused token marks only the active meter as needing a login', async () => {
    await addMeter('tok-B', '30001', '202');
    TestBed.inject(SessionEpoch).refused();
    // The service does not hand back the promise of its marking, so the test polls for the result.
    await until(() => meters.meters().some((m) => m.needsLogin));
    expect(meters.meters().map((m) => [m.meterid, m.needsLogin])).toEqual([
      ['20145', false],
      ['30001', true],
    ]);
    // A new login to it clears the mark.
    await meters.addAnother();
    // Matches the existing entry, which keeps its slot and only has its mark reset.
    await login('tok-B2', '30001', '202');
    expect(meters.meters().map((m) => m.needsLogin)).toEqual([false, false]);
  });

  it('removing a parked meter clears its session; the active one cannot be removed', async () => {
    await addMeter('tok-B', '30001', '202');
    // m2 is active, so this call returns early and both meters stay; the next call names the
    // parked one.
    await meters.remove('m2');
    expect(meters.meters()).toHaveLength(2);
    await meters.remove('m1');
    await until(() => fakes.store.idle());
    expect(value('meterMVR_m1')).toBe(false);
    expect(meters.meters().map((m) => m.meterid)).toEqual(['30001']);
  });

  it('a stored list that is not one is read as no list', async () => {
    // Put in place before the first `load`, because the list is read once per run. Both fields
    // have the wrong type: `active` must be a string and `meters` an array.
    fakes.store.values.set('metersMVR', { active: 3, meters: 'x' } as never);
    await meters.load();
    expect(meters.meters()).toEqual([]);
    expect(meters.hasOthers()).toBe(false);
  });
});

@Component({ selector: 'test-host', template: '' })
class Host {
  /**
   * Created in a field initializer so that it runs in the component's injection context.
   */
  readonly requests = screenRequests();
}

describe('a switch of meter while a request is in flight', () => {
  it('drops the reply: the screen does not take it, its indicator goes, and nothing is logged', async () => {
    const fakes = screenFakes({ tokenMVR: 'tok-A', MVRsite: '101' });
    TestBed.configureTestingModule({ providers: fakes.providers });
    const host = TestBed.createComponent(Host).componentInstance;
    // A subject lets the test hold the reply back until after the epoch has moved.
    const reply = new Subject<{ data: { data: unknown[] } }>();
    const shown: unknown[] = [];
    const done = host.requests.records(
      () => reply,
      (list) => shown.push(list),
    );
    TestBed.inject(SessionEpoch).next();
    reply.next({ data: { data: [{ meterid: 'A' }] } });
    await done;
    expect(shown).toEqual([]);
    // The dropped reply must still dismiss the loading indicator, and exactly once.
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
    expect(fakes.logger.lines).toEqual([]);
  });

  it('a session read that straddles the switch is not used', async () => {
    const fakes = screenFakes({ tokenMVR: 'tok-A', MVRsite: '101' });
    TestBed.configureTestingModule({ providers: fakes.providers });
    const host = TestBed.createComponent(Host).componentInstance;
    const used: unknown[] = [];
    const read = host.requests.session((token) => used.push(token));
    // Runs before the read is awaited, so the read begins in one epoch and completes in the next.
    TestBed.inject(SessionEpoch).next();
    await read;
    expect(used).toEqual([]);
  });

  it('a refused request in the same epoch is reported as refused', async () => {
    const fakes = screenFakes({ tokenMVR: 'tok-A', MVRsite: '101' });
    TestBed.configureTestingModule({ providers: fakes.providers });
    const host = TestBed.createComponent(Host).componentInstance;
    let refused = 0;
    TestBed.inject(SessionEpoch).onRefused(() => refused++);
    // The epoch is not moved here, so the failure belongs to the current session and must reach
    // the `onRefused` listener.
    await host.requests.records(
      () => {
        // Made inside the request, as the backend client does, so its kind is reported.
        const backend = new FakeBackend();
        const request = backend.service(['op'])['op']();
        backend.last().fail(FAILURE, 'refused');
        return request as never;
      },
      () => undefined,
    );
    expect(refused).toBe(1);
    expect(host.requests.status()).toBe('session-ended');
  });
});
