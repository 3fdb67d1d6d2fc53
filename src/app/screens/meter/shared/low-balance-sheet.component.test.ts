import { TestBed } from '@angular/core/testing';
import { screenFakes } from '../../../testing/fakes';
import { LowBalanceSheet } from './low-balance-sheet.component';
import { LowBalanceThresholds } from './low-balance-thresholds.service';

async function openSheet(stored?: object) {
  const fakes = screenFakes(stored === undefined ? {} : { lowBalanceMVR: stored });
  TestBed.configureTestingModule({ imports: [LowBalanceSheet], providers: fakes.providers });
  await TestBed.inject(LowBalanceThresholds).load();
  const fixture = TestBed.createComponent(LowBalanceSheet);
  fixture.componentRef.setInput('open', true);
  const form = () => document.querySelector('ion-modal.low-balance-sheet form') as HTMLFormElement | null;
  await vi.waitFor(() => expect(form()).not.toBeNull());
  await fixture.whenStable();
  const field = (kind: string) =>
    document.querySelector(`[data-test="threshold-${kind}"]`) as HTMLElement & { value?: string };
  const type = async (kind: string, value: string) => {
    field(kind).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };
  const submit = async () => {
    form()!.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
  };
  const messages = () => [...document.querySelectorAll('ion-modal .field-message')].map((m) => m.textContent);
  return { fixture, fakes, field, type, submit, messages, form };
}

describe('LowBalanceSheet', () => {
  afterEach(() => document.querySelectorAll('ion-modal').forEach((m) => m.remove()));

  it('opens with the stored thresholds in their fields and names each field', async () => {
    const { field } = await openSheet({ MAINS: 100, CAM: 12.5 });
    expect(['MAINS', 'DG', 'CAM'].map((k) => field(k).value)).toEqual(['100', '', '12.5']);
    expect(['MAINS', 'DG', 'CAM'].map((k) => field(k).querySelector('.label-text')!.textContent)).toEqual([
      'MAINS below',
      'DG below',
      'CAM below',
    ]);
  });

  it.each([
    { typed: 'ten', on: 'DG' },
    { typed: '-5', on: 'MAINS' },
  ])('"$typed" in $on: a message under that field, the sheet stays open, nothing stored', async ({ typed, on }) => {
    const { fixture, fakes, field, type, submit, messages } = await openSheet({ MAINS: 100 });
    await type(on, typed);
    await submit();
    expect(messages()).toEqual(['Enter an amount of 0 or more, or leave it empty.']);
    expect(field(on).getAttribute('aria-invalid')).toBe('true');
    expect(fixture.componentInstance.open()).toBe(true);
    expect(fakes.store.writes()).toEqual([]);
  });

  it('saves what is typed (grouping commas allowed); an emptied field clears its threshold', async () => {
    const { fixture, fakes, type, submit, messages } = await openSheet({ MAINS: 100, DG: 50 });
    await type('MAINS', '2,000');
    await type('DG', '');
    await type('CAM', '0');
    await submit();
    expect(messages()).toEqual([]);
    expect(fixture.componentInstance.open()).toBe(false);
    expect(fakes.store.writes()).toEqual(['lowBalanceMVR']);
    await vi.waitFor(() => expect(fakes.store.values.get('lowBalanceMVR')).toEqual({ MAINS: 2000, CAM: 0 }));
    expect(TestBed.inject(LowBalanceThresholds).thresholds()).toEqual({ MAINS: 2000, CAM: 0 });
  });

  it('Cancel closes without storing what was typed', async () => {
    const { fixture, fakes, type } = await openSheet({ MAINS: 100 });
    await type('MAINS', '5');
    const cancel = [...document.querySelectorAll('ion-modal ion-button')].find(
      (b) => b.textContent!.trim() === 'Cancel',
    ) as HTMLElement;
    cancel.click();
    await fixture.whenStable();
    expect(fixture.componentInstance.open()).toBe(false);
    expect(fakes.store.writes()).toEqual([]);
    expect(TestBed.inject(LowBalanceThresholds).thresholds()).toEqual({ MAINS: 100 });
  });
});
