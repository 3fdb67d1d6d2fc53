/*
 * Renders the status line inside a small host that feeds it a request state, and checks the words
 * it shows and whether "Try again" is offered. `mount` sets the state and a fixed connectivity
 * answer, waits for rendering, and returns readers that query the element anew at each call. One
 * table covers the states, and a separate case presses the button.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { screenFakes } from '../../testing/fakes';
import { DeviceConnectivity } from '../platform/device-connectivity';
import { RequestStatusComponent } from './request-status.component';
import { RequestState } from './screen-requests';

@Component({
  imports: [RequestStatusComponent],
  template: `<mvr-request-status [state]="state()" (retry)="retries = retries + 1" />`,
})
class Host {
  readonly state = signal<RequestState | undefined>(undefined);
  retries = 0;
}

describe('the status line', () => {
  async function mount(state: RequestState | undefined, offline = false) {
    const fakes = screenFakes();
    TestBed.configureTestingModule({
      imports: [Host],
      providers: [...fakes.providers, { provide: DeviceConnectivity, useValue: { knownOffline: () => offline } }],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.state.set(state);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      fakes,
      line: () => el.querySelector('[role="status"]')!.textContent!.trim(),
      tryAgain: () => el.querySelector('[data-test="try-again"]') as HTMLElement | null,
    };
  }

  // Connectivity changes the wording only of a failure: `loaded` on an offline device still gives
  // an empty line, while `failed` becomes "You are offline." The Login label runs straight on from
  // the ended-session text because that button is inside the live region.
  it.each([
    { state: undefined, offline: false, line: '', retry: false },
    { state: 'loaded' as const, offline: true, line: '', retry: false },
    { state: 'offline' as const, offline: false, line: 'You are offline.', retry: true },
    { state: 'failed' as const, offline: false, line: 'Could not load. Pull down to try again.', retry: true },
    // A start with no network: the request failed because the device has none.
    { state: 'failed' as const, offline: true, line: 'You are offline.', retry: true },
    { state: 'session-ended' as const, offline: false, line: 'Your session has ended.Login', retry: false },
  ])('$state, device offline $offline: "$line", Try again $retry', async ({ state, offline, line, retry }) => {
    const m = await mount(state, offline);
    expect(m.line()).toBe(line);
    expect(m.tryAgain() !== null).toBe(retry);
  });

  it('"Try again" asks the screen to rerun its request, once per press, and sits outside the live region', async () => {
    const m = await mount('failed');
    const button = m.tryAgain()!;
    expect(button.textContent!.trim()).toBe('Try again');
    expect(button.closest('[role="status"]')).toBeNull();
    // Two presses must take `retries` from 0 to exactly 2, so a press that emits twice fails here,
    // and so does a button that goes dead after the first.
    button.click();
    button.click();
    expect(m.fixture.componentInstance.retries).toBe(2);
  });
});
