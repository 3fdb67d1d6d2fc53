/*
 * Runs the reminder service against a fake notifier, bridge, store and navigation, and reads the
 * outcome from the calls those fakes record. The stored values go in first, then setUp creates the
 * service and starts its listeners. Figures enter through fresh, which sets a signal; an effect
 * then queues a plan on a promise chain, so a test waits for a notifier call before it asserts.
 * Cancelling at logout and opening a tapped reminder are checked the same way, and the last block
 * tests the reading of the stored choice alone.
 */
import { TestBed } from '@angular/core/testing';
import { ApiConfig } from '../backend/api-config';
import { MeterRecord } from '../backend/records';
import { RechargeHistory } from '../screens/meter/shared/recharge-history.service';
import { MeterSessions } from '../shell/meter-sessions.service';
import { NativeBridge } from '../shell/platform/native-bridge';
import { ReminderNotifier } from '../shell/platform/reminder-notifier';
import { SessionService } from '../shell/session.service';
import { FakeBridge } from '../testing/fake-bridge';
import { FakeNotifier } from '../testing/fake-notifier';
import { screenFakes } from '../testing/fakes';
import { until } from '../testing/wait';
import { choiceOf, Reminders } from './reminders.service';

/**
 * With the thresholds of setUp, MAINS at 89.5 is under its 100 and CAM at 40 is under its 50,
 * while DG at 500 has no threshold to fall below.
 */
const METER: MeterRecord = { meterid: '20145', livebalance: 89.5, livebalancedg: 500, camlivebalance: 40 };
const ON = { on: { MAINS: true }, hour: 9 };

/** Two meters on the phone of site 101: 20145 showing (slot m1), 20146 parked with its own session (m2). */
const TWO_METERS = {
  metersMVR: {
    active: 'm1',
    meters: [
      { slot: 'm1', meterid: '20145', site: '101', name: '', balance: 5, needsLogin: false },
      { slot: 'm2', meterid: '20146', site: '101', name: '', balance: 5, needsLogin: false },
    ],
  },
  meterMVR_m2: { token: 'tok-B', site: '101', cached: false },
};

describe('Reminders', () => {
  // Entries in stored override the defaults because they are spread last. They have to be there
  // before the service runs, since load keeps its first promise and does not read the choice
  // again.
  function setUp(stored: Record<string, unknown> = {}) {
    const fakes = screenFakes({ isLoggedInMVR: true, lowBalanceMVR: { MAINS: 100, CAM: 50 }, ...stored });
    const notifier = new FakeNotifier();
    const bridge = new FakeBridge();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: ReminderNotifier, useValue: notifier },
        { provide: NativeBridge, useValue: bridge },
        {
          provide: ApiConfig,
          useValue: { settings: () => Promise.resolve({ apiBaseUrl: '/api/', currencySymbol: '₹' }) },
        },
      ],
    });
    const reminders = TestBed.inject(Reminders);
    // Registers the tap and resume handlers; without it the taps and resumes simulated below would
    // reach nothing.
    reminders.start();
    return { fakes, notifier, bridge, reminders };
  }

  it('plans the turned-on supplies from fresh figures, the thresholds and the site symbol', async () => {
    const { notifier, reminders } = setUp({ remindersMVR: ON });
    reminders.fresh(METER, 'tok-A', '101');
    await until(() => notifier.calls.length === 1);
    const [call] = notifier.calls;
    expect(call).toMatchObject({ op: 'replace', meter: { meterid: '20145', site: '101' } });
    // 89.5 is below the MAINS threshold of 100, and no recharges are known for the token, so the
    // text gives the balance and not a number of days.
    expect(notifier.lastPlan()!.map((n) => n.body)).toEqual(['MAINS: balance low (₹ 89.50). Recharge now.']);
  });

  it('plans nothing, and touches nothing, until the consumer turns a supply on', async () => {
    const { notifier, reminders, fakes } = setUp();
    reminders.fresh(METER, 'tok-A', '101');
    // A call that must not happen cannot be waited for, so the store and the choice are allowed to
    // finish first. With no supply on and no earlier plan, planNow returns before it reaches the
    // notifier.
    await until(() => fakes.store.idle());
    await reminders.load();
    expect(notifier.calls).toEqual([]);

    // No new figures are handed over: the changed choice reruns the effect, which plans from the
    // record that fresh left behind.
    await reminders.choose({ on: { CAM: true }, hour: 18 });
    await until(() => notifier.calls.length === 1);
    // CAM at 40 is under its threshold of 50. The hour is compared in local time, as the consumer
    // chose it.
    expect(notifier.lastPlan()!.map((n) => [n.supply, new Date(n.at).getHours(), n.body])).toEqual([
      ['CAM', 18, 'CAM: balance low (₹ 40.00). Recharge now.'],
    ]);
    expect(fakes.store.values.get('remindersMVR')).toEqual({ on: { CAM: true }, hour: 18 });

    // Turned off again: the plan is replaced by nothing.
    await reminders.choose({ on: {}, hour: 18 });
    // The earlier plan set the touched flag, so planNow does not stop at a choice with everything
    // off, but hands over an empty plan that clears the old one.
    await until(() => notifier.calls.length === 2);
    expect(notifier.lastPlan()).toEqual([]);
  });

  it.each([
    ['refused', 'denied'],
    ['never asked', 'prompt'],
    ['impossible', 'unsupported'],
  ] as const)('with the permission %s, the plan is emptied, never asked for from here', async (_case, state) => {
    const { notifier, reminders } = setUp({ remindersMVR: ON });
    // Set before the figures arrive, because the permission is read while the plan is being made.
    notifier.state = state;
    reminders.fresh(METER, 'tok-A', '101');
    await until(() => notifier.calls.length === 1);
    // Even an empty plan is handed over the first time, since there is no earlier signature for it
    // to match; this removes reminders left from before.
    expect(notifier.lastPlan()).toEqual([]);
    expect(notifier.asked).toBe(0);
  });

  it('plans again when the recharges behind the estimate arrive, and on a return to the foreground', async () => {
    // The hour is chosen 17-18 hours ahead of the clock, so that the first reminder's projection
    // does not depend on the time of day the test runs at.
    const hour = (new Date().getHours() + 18) % 24;
    const { notifier, reminders, bridge } = setUp({ remindersMVR: { on: { DG: true }, hour } });
    reminders.fresh(METER, 'tok-A', '101');
    await until(() => notifier.calls.length === 1);
    // No estimate and no DG threshold: DG at 500 is not low.
    expect(notifier.lastPlan()).toEqual([]);

    // The recharges: 1,350 over 90 days, 15 a day; so DG at 30 lasts about 2 days.
    const history = TestBed.inject(RechargeHistory);
    const day = Date.now() - 86_400_000;
    history.remember('tok-A', [
      { transactiontype: 'C', rechargetype: 'D', cardvalue: 1350, cardusedatetime: new Date(day).toISOString() },
    ]);
    reminders.fresh({ ...METER, livebalancedg: 30 }, 'tok-A', '101');
    // Waits for the content and not for a number of calls: a plan equal to the last one is not
    // handed over again, so the count would not tell. 30 at 15 a day gives the 2 days.
    await until(() => notifier.lastPlan()!.length > 0);
    // About 2 days as of now: the first reminder, 17-18 hours on, finds about 1 day left.
    expect(notifier.lastPlan()![0].body).toMatch(/^DG: about 1 day left \(₹ 30\.00\)\. Recharge now\.$/);

    // Notifications revoked in the system settings while away: the return finds it, and the plan goes.
    const before = notifier.calls.length;
    notifier.state = 'denied';
    // A resume brings no figures of its own. It plans again from the held record, and the now
    // empty plan differs from the last signature, so it is sent.
    for (const resume of bridge.resumeHandlers) resume();
    await until(() => notifier.calls.length === before + 1);
    expect(notifier.lastPlan()).toEqual([]);
  });

  it('at logout keeps only the meters still on the phone', async () => {
    const { notifier, reminders } = setUp({ remindersMVR: ON });
    reminders.ended([{ meterid: '20146', site: '101' }]);
    // The cancelling passes because the stored choice has MAINS on; with every supply off and
    // nothing planned in this run, keep would not call the notifier.
    await until(() => notifier.calls.length === 1);
    expect(notifier.calls).toEqual([{ op: 'keepOnly', kept: [{ meterid: '20146', site: '101' }] }]);
    // No figures are held after it: a resume plans nothing.
    reminders.fresh(undefined, 'tok-A', '101');
    // fresh returns at once when the record is undefined, so the signal stays empty and no plan is
    // queued.
    expect(notifier.calls).toHaveLength(1);
  });

  it('logout through the session cancels them: every meter’s with the last one, the ended one’s with others kept', async () => {
    const { notifier } = setUp({ remindersMVR: ON });
    const session = TestBed.inject(SessionService);
    await session.end();
    await until(() => notifier.calls.length === 1);
    expect(notifier.calls).toEqual([{ op: 'keepOnly', kept: [] }]);

    // A new injector is needed for the second half: a used test module cannot be configured again,
    // and the old service would carry its flags over.
    TestBed.resetTestingModule();
    const two = setUp({ remindersMVR: ON, ...TWO_METERS });
    // The meters are loaded before the logout, so that the parked 20146 is known and can be kept.
    await TestBed.inject(MeterSessions).load();
    await TestBed.inject(SessionService).end();
    await until(() => two.notifier.calls.length === 1);
    expect(two.notifier.calls).toEqual([{ op: 'keepOnly', kept: [{ meterid: '20146', site: '101' }] }]);
  });

  it('a meter removed from the phone takes its reminders with it; the others stay', async () => {
    const { notifier, reminders } = setUp({ remindersMVR: ON });
    // No figures were given here: the chain loads the stored choice itself before it decides
    // whether to cancel.
    reminders.keep([{ meterid: '20145', site: '101' }]);
    await until(() => notifier.calls.length === 1);
    expect(notifier.calls).toEqual([{ op: 'keepOnly', kept: [{ meterid: '20145', site: '101' }] }]);
  });

  it('a tap opens the dashboard of its meter: a switch to a parked meter, a new root for the showing one', async () => {
    const { notifier, fakes } = setUp(TWO_METERS);
    // Slot m1 is already active, so open skips the switch and, as the stored login flag is true,
    // sets a new root.
    notifier.tap({ meterid: '20145', site: '101' });
    await until(() => fakes.navigation.calls.length === 1);
    expect(fakes.navigation.calls[0]).toMatchObject({ op: 'setRoot', screen: 'page-home' });

    notifier.tap({ meterid: '20146', site: '101' });
    await until(() => fakes.navigation.calls.length === 2);
    // The token of slot m2 has become the active one, which shows that the session was switched
    // and not just the screen.
    expect(fakes.store.values.get('tokenMVR')).toBe('tok-B');
    expect(fakes.navigation.calls[1]).toMatchObject({ op: 'setRoot', screen: 'page-home' });

    // The tap that opened the app: its dashboard is already on the way.
    notifier.tap({ meterid: '20146', site: '101' }, true);
    await until(() => fakes.store.idle());
    // 20146 is the active meter by now, so no switch is due, and the cold flag ends open before it
    // sets a root.
    expect(fakes.navigation.calls).toHaveLength(2);
  });
});

// Only a supply known to the app and set to exactly true survives, so 'yes' and GAS are dropped. A
// value that is no object reads as everything off at hour 9, and an hour of 3 is raised to 7.
describe('choiceOf', () => {
  it.each([
    [null, { on: {}, hour: 9 }],
    ['yes', { on: {}, hour: 9 }],
    [
      { on: { MAINS: true, DG: 'yes', GAS: true }, hour: 19 },
      { on: { MAINS: true }, hour: 19 },
    ],
    [
      { on: { CAM: true }, hour: 3 },
      { on: { CAM: true }, hour: 7 },
    ],
  ])('%j reads as %j', (stored, choice) => expect(choiceOf(stored)).toEqual(choice));
});
