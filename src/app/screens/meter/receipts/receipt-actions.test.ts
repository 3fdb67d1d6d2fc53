import { TestBed } from '@angular/core/testing';
import { ApiConfig } from '../../../backend/api-config';
import { FileShare, SharedFile } from '../../../shell/platform/file-share';
import { listReply, meterFakes } from '../../../testing/fake-backend';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { PaymentHistoryPage } from '../payment-history/payment-history.page';
import { RECEIPT_FAILED } from './receipts.service';

/** The strings a PDF draws, in order. */
function pdfText(file: SharedFile): string[] {
  return [...String.fromCharCode(...file.bytes).matchAll(/\((.*?)(?<!\\)\) Tj/g)].map((m) => m[1]);
}

describe('receipts and statements on the payment history', () => {
  async function open(shareFails = false) {
    const fakes = screenFakes({
      tokenMVR: 'tok',
      MVRsite: '101',
      meterDetailsMvr: { data: { meterid: '20145', metername: 'Asha Rao' } },
    });
    const backend = meterFakes();
    const shared: SharedFile[] = [];
    TestBed.configureTestingModule({
      imports: [PaymentHistoryPage],
      providers: [
        ...fakes.providers,
        ...backend.providers,
        {
          provide: ApiConfig,
          useValue: { settings: () => Promise.resolve({ apiBaseUrl: '/api/', currencySymbol: '₹' }) },
        },
        {
          provide: FileShare,
          useValue: {
            share: (file: SharedFile) => {
              if (shareFails) return Promise.reject(new Error('no room'));
              shared.push(file);
              return Promise.resolve('downloaded');
            },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(PaymentHistoryPage);
    await fixture.whenStable();
    await until(() => backend.link.of('cardmaster').length === 1);
    const now = new Date();
    const thisMonth = new Date(now.getFullYear(), now.getMonth(), 1, 12).toISOString();
    const lastYear = new Date(now.getFullYear() - 2, 0, 5, 12).toISOString();
    backend.link.only('cardmaster').reply(
      listReply([
        { cardno: 'OLD', cardusedatetime: lastYear, meterid: '20145', cardvalue: 50, transactiontype: 'C' },
        {
          cardno: 'NEW',
          cardusedatetime: thisMonth,
          meterid: '20145',
          cardvalue: 500,
          paymentmode: 2,
          rechargetype: 'D',
          transactiontype: 'C',
        },
      ]),
    );
    await fixture.whenStable();
    await until(() => fixture.nativeElement.querySelectorAll('.receipt button').length === 2);
    return { fixture, fakes, shared, el: fixture.nativeElement as HTMLElement };
  }

  it('"Receipt" on a card shares that recharge as a one-page PDF with site, consumer and currency', async () => {
    const { el, shared, fakes } = await open();
    const buttons = [...el.querySelectorAll<HTMLButtonElement>('.receipt button')];
    expect(buttons.map((b) => [b.textContent!.trim(), b.getAttribute('aria-label')])).toEqual([
      ['Receipt', 'Receipt, card no NEW'],
      ['Receipt', 'Receipt, card no OLD'],
    ]);
    const reads = fakes.store.log.length;
    buttons[0].click();
    await until(() => shared.length === 1);
    expect(shared[0].name).toBe('receipt-NEW.pdf');
    expect(pdfText(shared[0])).toEqual(
      expect.arrayContaining([
        'Site: 101',
        'Meter ID: 20145',
        'Consumer name: Asha Rao',
        'Card no: NEW',
        'Amount: Rs. 500',
        'Payment mode: NEFT',
        'Recharge type: DG',
      ]),
    );
    // Only reads at the tap: the receipt writes nothing.
    expect(fakes.store.log.slice(reads).every(([op]) => op === 'get')).toBe(true);
  });

  it('"Statement" makes a CSV of the chosen period and a PDF of the last 12 months', async () => {
    const { el, shared } = await open();
    const select = el.querySelector<HTMLSelectElement>('mvr-statement-block select')!;
    expect(select.options[0].textContent).toBe('Last 12 months');
    expect(select.options).toHaveLength(13);
    const [csv, pdf] = [...el.querySelectorAll<HTMLElement>('mvr-statement-block ion-button')];
    expect([csv.textContent, pdf.textContent]).toEqual(['CSV', 'PDF']);

    select.value = select.options[1].value;
    select.dispatchEvent(new Event('change'));
    csv.click();
    await until(() => shared.length === 1);
    const rows = new TextDecoder().decode(shared[0].bytes).trim().split('\r\n');
    expect(rows).toHaveLength(2);
    expect(rows[1].startsWith('NEW,')).toBe(true);

    select.value = select.options[0].value;
    select.dispatchEvent(new Event('change'));
    pdf.click();
    await until(() => shared.length === 2);
    expect(shared[1].name).toBe('statement-20145-last-12.pdf');
    expect(pdfText(shared[1])).toContain('1 recharges, newest first.');
  });

  it('a share that fails is logged with a fixed line and the screen stays as it was', async () => {
    const { el, fakes } = await open(true);
    el.querySelector<HTMLButtonElement>('.receipt button')!.click();
    await until(() => fakes.logger.lines.length === 1);
    expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(RECEIPT_FAILED)}`]);
    expect(el.querySelectorAll('.receipt button')).toHaveLength(2);
  });
});
