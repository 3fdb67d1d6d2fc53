/*
 * Tests the threshold sheet through its rendered form: fields are filled by input events, the form
 * is submitted or cancelled, and the outcome is read from the messages, the dismissals and the
 * fake store. The sheet shares the thresholds service with the test, so what was saved can be
 * checked both in memory and in the store.
 */
import { TestBed } from '@angular/core/testing';
import { screenFakes } from '../../../testing/fakes';
import { LowBalanceSheet } from './low-balance-sheet.component';
import { LowBalanceThresholds } from './low-balance-thresholds.service';

/**
 * Loading must finish before the component is created: the sheet copies the thresholds into its
 * fields once, at construction, and would otherwise open with empty fields.
 */
async function openSheet(stored?: object) {
  const fakes = screenFakes(stored === undefined ? {} : { lowBalanceMVR: stored });
  TestBed.configureTestingModule({ imports: [LowBalanceSheet], providers: fakes.providers });
  await TestBed.inject(LowBalanceThresholds).load();
  const fixture = TestBed.createComponent(LowBalanceSheet);
  let dismissed = 0;
  // Stands in for the overlay and counts how often the sheet asks to be closed.
  fixture.componentInstance.modal = { dismiss: () => (dismissed++, Promise.resolve(true)) };
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const field = (kind: string) =>
    el.querySelector(`[data-test="threshold-${kind}"]`) as HTMLElement & { value?: string };
  const type = async (kind: string, value: string) => {
    // Typing is simulated with the event the Ionic input emits, whose text is in `detail.value`.
    field(kind).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };
  const submit = async () => {
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
  };
  const messages = () => [...el.querySelectorAll('.field-message')].map((m) => m.textContent);
  // `dismissed` is a function so that a test reads the count at that moment, not the 0 it had when
  // the sheet opened.
  return { fixture, el, fakes, field, type, submit, messages, dismissed: () => dismissed };
}

describe('LowBalanceSheet', () => {
  it('opens with the stored thresholds in their fields and names each field', async () => {
    const { field, el } = await openSheet({ MAINS: 100, CAM: 12.5 });
    expect(el.querySelector('h2')!.textContent).toBe('Low-balance alerts');
    expect(['MAINS', 'DG', 'CAM'].map((k) => field(k).value)).toEqual(['100', '', '12.5']);
    expect(['MAINS', 'DG', 'CAM'].map((k) => field(k).querySelector('.label-text')!.textContent)).toEqual([
      'MAINS below',
      'DG below',
      'CAM below',
    ]);
  });

  // One bad field holds back the whole save: with "ten" in DG, the valid 100 in MAINS is not
  // written either.
  it.each([
    { typed: 'ten', on: 'DG' },
    { typed: '-5', on: 'MAINS' },
  ])('"$typed" in $on: a message under that field, the sheet stays open, nothing stored', async ({ typed, on }) => {
    const { fakes, field, type, submit, messages, dismissed } = await openSheet({ MAINS: 100 });
    await type(on, typed);
    await submit();
    expect(messages()).toEqual(['Enter an amount of 0 or more, or leave it empty.']);
    expect(field(on).getAttribute('aria-invalid')).toBe('true');
    expect(dismissed()).toBe(0);
    expect(fakes.store.writes()).toEqual([]);
  });

  // "2,000" loses its comma and becomes 2000, the emptied DG is left out of the saved object, and
  // 0 is kept because it is a threshold, not the lack of one.
  it('saves what is typed (grouping commas allowed); an emptied field clears its threshold', async () => {
    const { fakes, type, submit, messages, dismissed } = await openSheet({ MAINS: 100, DG: 50 });
    await type('MAINS', '2,000');
    await type('DG', '');
    await type('CAM', '0');
    await submit();
    expect(messages()).toEqual([]);
    expect(dismissed()).toBe(1);
    expect(fakes.store.writes()).toEqual(['lowBalanceMVR']);
    // The sheet closes without waiting for the store, so the written value is polled for.
    await vi.waitFor(() => expect(fakes.store.values.get('lowBalanceMVR')).toEqual({ MAINS: 2000, CAM: 0 }));
    expect(TestBed.inject(LowBalanceThresholds).thresholds()).toEqual({ MAINS: 2000, CAM: 0 });
  });

  // Typed text lives only in the sheet until it is saved, so cancelling leaves the service's 100
  // as it was.
  it('Cancel closes without storing what was typed', async () => {
    const { fixture, el, fakes, type, dismissed } = await openSheet({ MAINS: 100 });
    await type('MAINS', '5');
    const cancel = [...el.querySelectorAll('ion-button')].find(
      (b) => b.textContent!.trim() === 'Cancel',
    ) as HTMLElement;
    cancel.click();
    await fixture.whenStable();
    expect(dismissed()).toBe(1);
    expect(fakes.store.writes()).toEqual([]);
    expect(TestBed.inject(LowBalanceThresholds).thresholds()).toEqual({ MAINS: 100 });
  });
});
