/*
 * Runs the real payment history page over fakes for session, backend, config and sharing, and
 * checks the files its buttons produce. A tap passes through the receipt service and the file
 * writers to the `FileShare` fake, which collects the finished files in `shared` for the tests to
 * decode. Each step is asynchronous, so the tests wait with `until` for the request, the buttons
 * or the file before going on. The first three tests start from `open`; the last sets up its own
 * module because it must look at the page before its list is complete.
 */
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
  // The closing ") Tj" keeps the document title out, since that string is in the info object and
  // is not drawn. The lookbehind steps over an escaped ")" inside the text. Escapes stay as
  // written, which is enough for the plain ASCII lines compared here.
  return [...String.fromCharCode(...file.bytes).matchAll(/\((.*?)(?<!\\)\) Tj/g)].map((m) => m[1]);
}

describe('receipts and statements on the payment history', () => {
  // Returns only once both cards have their button. With `shareFails` the fake rejects before it
  // records anything, so `shared` stays empty.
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
    // The reply has to wait until the page has sent its `cardmaster` request.
    await until(() => backend.link.of('cardmaster').length === 1);
    const now = new Date();
    // The first of this month falls in the current month's period. January two years back is
    // outside the last 12 months whatever the day of the run: in March 2026 it gives 5 January
    // 2024.
    const thisMonth = new Date(now.getFullYear(), now.getMonth(), 1, 12).toISOString();
    const lastYear = new Date(now.getFullYear() - 2, 0, 5, 12).toISOString();
    // OLD is sent before NEW, so the button order checked later comes from the page's sorting and
    // not from the reply.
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
    // The log length before the tap marks where the receipt's own storage calls begin.
    const reads = fakes.store.log.length;
    buttons[0].click();
    await until(() => shared.length === 1);
    expect(shared[0].name).toBe('receipt-NEW.pdf');
    // `arrayContaining` leaves out the lines that depend on the clock or the time zone, such as
    // the date and the footer. The configured "₹" arrives as "Rs." because the PDF writer replaces
    // it.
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
    // One entry for the last 12 months plus twelve single months; index 1 is the current month.
    expect(select.options).toHaveLength(13);
    const [csv, pdf] = [...el.querySelectorAll<HTMLElement>('mvr-statement-block ion-button')];
    expect([csv.textContent, pdf.textContent]).toEqual(['CSV', 'PDF']);

    select.value = select.options[1].value;
    // Setting `value` from code fires no event, so the page learns of the choice only through this
    // one.
    select.dispatchEvent(new Event('change'));
    csv.click();
    await until(() => shared.length === 1);
    const rows = new TextDecoder().decode(shared[0].bytes).trim().split('\r\n');
    // The header and NEW. `trim` removes the final line break, which would otherwise count as an
    // empty third row.
    expect(rows).toHaveLength(2);
    expect(rows[1].startsWith('NEW,')).toBe(true);

    select.value = select.options[0].value;
    select.dispatchEvent(new Event('change'));
    pdf.click();
    await until(() => shared.length === 2);
    expect(shared[1].name).toBe('statement-20145-last-12.pdf');
    // OLD is too old for this period too, so one recharge is left; the wording does not change for
    // a count of one.
    expect(pdfText(shared[1])).toContain('1 recharges, newest first.');
  });

  it('a share that fails is logged with a fixed line and the screen stays as it was', async () => {
    const { el, fakes } = await open(true);
    el.querySelector<HTMLButtonElement>('.receipt button')!.click();
    await until(() => fakes.logger.lines.length === 1);
    // The cause, "no room", must not reach the log.
    expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(RECEIPT_FAILED)}`]);
    expect(el.querySelectorAll('.receipt button')).toHaveLength(2);
  });

  it('a statement asked for while only the newest cards are drawn waits for the whole list, newest first', async () => {
    const fakes = screenFakes({ tokenMVR: 'tok', MVRsite: '101' });
    const backend = meterFakes();
    const shared: SharedFile[] = [];
    TestBed.configureTestingModule({
      imports: [PaymentHistoryPage],
      providers: [
        ...fakes.providers,
        ...backend.providers,
        { provide: FileShare, useValue: { share: (f: SharedFile) => (shared.push(f), Promise.resolve('downloaded')) } },
      ],
    });
    const fixture = TestBed.createComponent(PaymentHistoryPage);
    await fixture.whenStable();
    await until(() => backend.link.of('cardmaster').length === 1);
    // 300 recharges a day apart, in no order, all within the last 12 months.
    const now = new Date();
    // `day(0)` is noon yesterday and `day(299)` is 300 days ago; `Date` carries day numbers below
    // 1 back into earlier months.
    const day = (d: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1 - d, 12).toISOString();
    const n = 300;
    // 37 and 300 share no factor, so `(i * 37) % n` gives each number from 0 to 299 once, in mixed
    // order: 0, 37, 74 and so on. The card number is also the age in days, so newest first reads
    // C0, C1, C2.
    const cards = Array.from({ length: n }, (_, i) => ({
      cardno: `C${(i * 37) % n}`,
      cardusedatetime: day((i * 37) % n),
      meterid: '20145',
      cardvalue: 100,
      transactiontype: 'C',
    }));
    backend.link.only('cardmaster').reply(listReply(cards));
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    // The newest cards only, for now; the CSV asked for at once.
    expect(page.carddetail().length).toBeLessThan(n);
    // The size of the first batch is left open, but it must be the newest cards in order, with no
    // gap.
    expect(page.carddetail().map((c) => c.cardno)).toEqual(
      Array.from({ length: page.carddetail().length }, (_, i) => `C${i}`),
    );
    el.querySelectorAll<HTMLElement>('mvr-statement-block ion-button')[0].click();
    await until(() => shared.length === 1);
    const rows = new TextDecoder().decode(shared[0].bytes).trim().split('\r\n').slice(1);
    // Splitting at commas is enough for the first column, as these card numbers need no quotes.
    expect(rows.map((r) => r.split(',')[0])).toEqual(Array.from({ length: n }, (_, i) => `C${i}`));
    expect(page.carddetail()).toHaveLength(n);
  });
});
