/*
 * Drives the reminders section through its rendered switches, hour select and button, with a
 * notifier whose permission state and prompt answer each case can set. `open` seeds the store,
 * creates the component and waits for its status line. A case then acts through DOM events and
 * reads three results: the status text, how often permission was asked for, and what was stored
 * under `remindersMVR`.
 */
import { TestBed } from '@angular/core/testing';
import { ApiConfig } from '../../../backend/api-config';
import { NotifyPermission, ReminderNotifier } from '../../../shell/platform/reminder-notifier';
import { FakeNotifier } from '../../../testing/fake-notifier';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { RemindersSection } from './reminders-section.component';

describe('RemindersSection', () => {
  async function open(permission: NotifyPermission, stored: Record<string, unknown> = {}) {
    // Only two balances are in the cached record, so just MAINS and DG get a switch. `stored` is
    // spread last, which lets a case add keys or replace the meter.
    const fakes = screenFakes({
      meterDetailsMvr: { data: { meterid: '20145', livebalance: 120, livebalancedg: 30 } },
      ...stored,
    });
    const notifier = new FakeNotifier();
    // Set before the component exists, since `ngOnInit` reads the permission straight away.
    notifier.state = permission;
    TestBed.configureTestingModule({
      imports: [RemindersSection],
      providers: [
        ...fakes.providers,
        { provide: ReminderNotifier, useValue: notifier },
        { provide: ApiConfig, useValue: { settings: () => Promise.resolve({ apiBaseUrl: '/api/' }) } },
      ],
    });
    const fixture = TestBed.createComponent(RemindersSection);
    const el = fixture.nativeElement as HTMLElement;
    // `ngOnInit` does not hand back its promise, so the helper waits for the status line itself
    // before reading anything.
    await until(() => el.querySelector('[data-test="remind-status"]') !== null);
    await fixture.whenStable();
    const status = () => el.querySelector('[data-test="remind-status"]')!.textContent!.trim();
    const toggle = (kind: string) =>
      el.querySelector(`[data-test="remind-${kind}"]`) as HTMLElement & { checked: boolean };
    /** Flips a switch as a tap does: its change event with the new state. */
    const flip = async (kind: string, on: boolean) => {
      const t = toggle(kind);
      // The property is set before the event because a refused permission makes the component
      // write `checked = false` back to the switch. The wait below relies on that: it ends with
      // the switch off again or with a stored choice.
      t.checked = on;
      t.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: on, value: 'on' } }));
      // Settled: the choice stored, or the switch put back.
      await until(() => fakes.store.idle() && (!t.checked || fakes.store.values.has('remindersMVR')));
      await fixture.whenStable();
    };
    return { fixture, el, fakes, notifier, status, toggle, flip };
  }

  it('offers the supplies the meter has, all off, with the hour at 9:00 until the consumer agrees', async () => {
    const { el, status, toggle } = await open('prompt');
    expect([...el.querySelectorAll('ion-toggle')].map((t) => t.textContent!.trim())).toEqual([
      'Remind me about MAINS',
      'Remind me about DG',
    ]);
    expect(toggle('MAINS').checked).toBe(false);
    expect((el.querySelector('[data-test="remind-hour"]') as HTMLElement & { value: unknown }).value).toBe(9);
    // With no supply on, the "off" line wins over the "not allowed yet" line, although the
    // permission is still "prompt".
    expect(status()).toBe('Reminders are off.');
  });

  // Only "prompt" leads to a question; "granted" and "denied" are taken as they stand, hence 0 in
  // their `asked` column. A refusal returns before the choice is saved, so nothing is stored.
  it.each([
    // permission now, the system prompt's answer → asked?, stored on?, the line
    ['prompt', 'granted', 1, true, 'Reminders come at 9:00 on days a balance you chose runs low.'],
    [
      'prompt',
      'denied',
      1,
      false,
      'Notifications are blocked for MVR. Allow them in the settings of your phone or browser to get reminders.',
    ],
    ['granted', 'granted', 0, true, 'Reminders come at 9:00 on days a balance you chose runs low.'],
    [
      'denied',
      'denied',
      0,
      false,
      'Notifications are blocked for MVR. Allow them in the settings of your phone or browser to get reminders.',
    ],
  ] as const)('turned on with the permission %s, the prompt answering %s', async (state, answer, asked, on, line) => {
    const { fakes, notifier, flip, status, toggle } = await open(state);
    // Set after `open`, which is early enough: opening the section only reads the permission, and
    // the prompt comes with the flip.
    notifier.answer = answer;
    await flip('MAINS', true);
    expect(notifier.asked).toBe(asked);
    // A missing key reads as undefined, and `?? null` turns it into the null expected for a
    // refusal. On a yes, the flipped supply is merged into the default choice, giving MAINS on at
    // hour 9.
    expect(fakes.store.values.get('remindersMVR') ?? null).toEqual(on ? { on: { MAINS: true }, hour: 9 } : null);
    expect(toggle('MAINS').checked).toBe(on);
    expect(status()).toBe(line);
  });

  it('reminders on but the permission reset: says so, and "Allow notifications" asks again', async () => {
    // DG is already on in the store, so the section opens with a reminder on and the permission at
    // "prompt", the one combination in which `canAllow` is true.
    const { el, notifier, status, fixture } = await open('prompt', { remindersMVR: { on: { DG: true }, hour: 18 } });
    expect(status()).toBe('Reminders are on, but notifications are not allowed yet.');
    const allow = [...el.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === 'Allow notifications')!;
    (allow as HTMLElement).click();
    await until(() => notifier.asked === 1);
    await fixture.whenStable();
    // The hour comes from the stored 18, so asking again has left the choice as it was.
    expect(status()).toBe('Reminders come at 18:00 on days a balance you chose runs low.');
  });

  it('a browser that cannot notify: the switches are disabled and the line says why', async () => {
    const { status, toggle, el } = await open('unsupported');
    expect(status()).toBe('This browser cannot show notifications, so reminders cannot come.');
    const disabled = (el: Element) => (el as HTMLElement & { disabled: boolean }).disabled;
    // One switch and the hour select stand for the controls of the section.
    expect(disabled(toggle('MAINS'))).toBe(true);
    expect(disabled(el.querySelector('[data-test="remind-hour"]')!)).toBe(true);
  });

  it('stores the chosen hour', async () => {
    // Choosing an hour does not go through the permission check; "granted" merely keeps the
    // section in its ordinary state.
    const { el, fakes } = await open('granted');
    el.querySelector('[data-test="remind-hour"]')!.dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: 19 } }),
    );
    await until(() => fakes.store.values.get('remindersMVR') !== undefined);
    // `on` stays empty because only the hour is replaced in the current choice: 19 is saved with
    // no supply turned on.
    expect(fakes.store.values.get('remindersMVR')).toEqual({ on: {}, hour: 19 });
  });
});
