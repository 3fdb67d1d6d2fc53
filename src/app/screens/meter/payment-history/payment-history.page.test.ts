/*
 * Checks how recharge records turn into text and how the payment history page behaves around its
 * one request. The first part calls the code and card functions directly, with values close to the
 * accepted ones. The second part opens the real page over fakes for session, loader, notices,
 * logger and backend, which `open()` builds anew for each test. A page test opens the page,
 * settles the waiting `cardmaster` call by hand, lets the fixture become stable and then reads the
 * rendered text. The fakes' counters are compared as exact totals, so a test has to settle its
 * calls in the order the page makes them.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { bodyText as pageBody, statusLine } from '../../../testing/robustness-harness';
import { FAILURE } from '../../../backend/handle-error';
import { CardUseRecord } from '../../../backend/records';
import { listReply, meterFakes } from '../../../testing/fake-backend';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { NO_RECORD_LIST } from '../../../shell/request/screen-requests';
import { paymentModeLine, rechargeTypeLine, transactionType } from './card-codes';
import { cardView } from './card-view';
import { PaymentHistoryPage } from './payment-history.page';
import { STATUS_LINES } from '../../../testing/status-line-cases';

const SESSION = { tokenMVR: 'tok', MVRsite: 'site-1' };

describe('recharge codes', () => {
  // The rejected values stop at different checks: 1.5 at `Number.isInteger`, '01' and 'toString'
  // at the length of one, and 4 and '4' only at the table lookup.
  it.each([
    [0, 'Payment mode: Cash'],
    [1, 'Payment mode: Cheque'],
    [2, 'Payment mode: NEFT'],
    [3, 'Payment mode: Adjustment'],
    ['0', 'Payment mode: Cash'],
    ['1', 'Payment mode: Cheque'],
    ['2', 'Payment mode: NEFT'],
    ['3', 'Payment mode: Adjustment'],
    [4, undefined],
    ['4', undefined],
    ['01', undefined],
    [' 1', undefined],
    [1.5, undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    ['toString', undefined],
  ])('paymentmode %j → %j', (code, line) => {
    expect(paymentModeLine(code)).toBe(line);
  });

  // The match is exact: 'MAINS' is the word shown for "M", yet it is not accepted as a code
  // itself.
  it.each([
    ['M', 'Recharge type: MAINS'],
    ['D', 'Recharge type: DG'],
    ['C', 'Recharge type: CAM'],
    ['m', undefined],
    ['MAINS', undefined],
    [' C', undefined],
    [undefined, undefined],
  ])('rechargetype %j → %j', (code, line) => {
    expect(rechargeTypeLine(code)).toBe(line);
  });

  // Only a strict "C" gives Credit; a missing code still yields a word, so this line is never
  // undefined, unlike the other two.
  it.each([
    ['C', 'Credit'],
    ['D', 'Debit'],
    ['c', 'Debit'],
    ['Credit', 'Debit'],
    [undefined, 'Debit'],
  ])('transactiontype %j → %s', (code, word) => {
    expect(transactionType(code)).toBe(word);
  });
});

describe('cardView', () => {
  it('a cheque recharge shows its cheque lines beside the codes', () => {
    // "C" stands in two fields with separate meanings: Credit as `transactiontype`, CAM as
    // `rechargetype`. The numbers 5501 and 778812 must come out as text.
    expect(
      cardView({
        cardno: 5501,
        cardusedatetime: '2024-05-01T10:20:30Z',
        meterid: 'EM-1001',
        cardvalue: '500',
        paymentmode: 1,
        chequedate: '2024-04-30',
        chequebank: 'State Bank',
        chequeno: 778812,
        transactiontype: 'C',
        rechargetype: 'C',
      }),
    ).toMatchObject({
      cardno: '5501',
      meterid: 'EM-1001',
      cardvalue: '500',
      paymentmode: 'Payment mode: Cheque',
      chequedate: 'Apr 30, 2024',
      transactiontype: 'Credit',
      chequebank: 'State Bank',
      rechargetype: 'Recharge type: CAM',
      chequeno: '778812',
    });
  });

  // The cheque lines depend on their own fields and not on the payment mode, so a NEFT recharge
  // with a cheque number still shows it. For an empty record, `used` is ' ': the space that joins
  // an empty date and an empty time.
  it.each<[string, CardUseRecord, Partial<ReturnType<typeof cardView>>]>([
    [
      'cash without cheque fields',
      { paymentmode: 0 },
      { paymentmode: 'Payment mode: Cash', chequedate: undefined, chequebank: undefined, chequeno: undefined },
    ],
    [
      'empty cheque fields',
      { chequedate: '', chequebank: '', chequeno: '' },
      { chequedate: undefined, chequebank: undefined, chequeno: undefined },
    ],
    [
      'a cheque number on a NEFT recharge',
      { paymentmode: '2', chequeno: 'X1' },
      { paymentmode: 'Payment mode: NEFT', chequeno: 'X1' },
    ],
    [
      'an unknown payment mode',
      { paymentmode: 4, transactiontype: 'D' },
      { paymentmode: undefined, transactiontype: 'Debit' },
    ],
    [
      'nothing at all',
      {},
      {
        cardno: '',
        meterid: '',
        cardvalue: '',
        paymentmode: undefined,
        rechargetype: undefined,
        transactiontype: 'Debit',
        used: ' ',
      },
    ],
  ])('%s', (_case, record, view) => {
    expect(cardView(record)).toMatchObject(view);
  });

  // Date and time part can disagree on purpose. 20:20:30Z at +0530 is 01:50:30 on May 2, so the
  // date moves on a day while the time stays 20:20:30; 02:00Z at -0500 is 21:00 on Apr 30, so it
  // moves back.
  it.each([
    ['2024-05-01T10:20:30Z', '+0000', 'May 1, 2024 10:20:30'],
    // the date follows the device's zone, the time part is copied from the text
    ['2024-05-01T20:20:30Z', '+0530', 'May 2, 2024 20:20:30'],
    ['2024-05-01T02:00:00Z', '-0500', 'Apr 30, 2024 02:00:00'],
    // a date alone: the date and an empty time part
    ['2024-05-01', '+0530', 'May 1, 2024 '],
    ['soon', '+0000', ' '],
  ])('used %j at %s shows %j', (used, zone, shown) => {
    expect(cardView({ cardusedatetime: used }, zone).used).toBe(shown);
  });

  it('a cheque date of the 30th of April shows as Apr 30 in the device’s zone', () => {
    // A date without a time must not shift with the zone. Taken as midnight UTC, it would show as
    // Apr 29 at -1000.
    expect(cardView({ chequedate: '2024-04-30' }, '-1000').chequedate).toBe('Apr 30, 2024');
    expect(cardView({ chequedate: '2024-04-30' }, '+1400').chequedate).toBe('Apr 30, 2024');
  });
});

/**
 * Gives one array per card with the text of each paragraph, whitespace collapsed. Empty paragraphs
 * stay as '', so a line's index is the same on each card.
 */
function cards(fixture: ComponentFixture<PaymentHistoryPage>): string[][] {
  return [...fixture.nativeElement.querySelectorAll('[role="listitem"]')].map((card: HTMLElement) =>
    [...card.querySelectorAll('p')].map((p) => p.textContent!.replace(/\s+/g, ' ').trim()),
  );
}

function bodyText(fixture: ComponentFixture<PaymentHistoryPage>): string {
  return pageBody(fixture);
}

describe('PaymentHistoryPage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: ReturnType<typeof meterFakes>;

  async function open(offline = false) {
    fakes = screenFakes(SESSION);
    // Set before the component is created, because opening the page already starts the load that
    // depends on it.
    fakes.loader.internetconnected = !offline;
    backend = meterFakes();
    TestBed.configureTestingModule({
      imports: [PaymentHistoryPage],
      providers: [...fakes.providers, ...backend.providers],
    });
    const fixture = TestBed.createComponent(PaymentHistoryPage);
    await fixture.whenStable();
    // Online it asks for the cards; offline it says so, once whatever it read has been read.
    await until(() =>
      offline ? fakes.notices.shown.length === 1 && fakes.store.idle() : backend.link.of('cardmaster').length === 1,
    );
    // Online, the `cardmaster` call is still unanswered here, so the test decides how it ends.
    return { fixture, page: fixture.componentInstance };
  }

  it('asks cardmaster with token and site, and lists the cards latest first, every line in place', async () => {
    const { fixture } = await open();
    // The arguments are the two values from `SESSION`, token first.
    expect(backend.link.only('cardmaster').args).toEqual(['tok', 'site-1']);
    backend.link.only('cardmaster').reply(
      listReply([
        {
          cardno: 'C-MAR',
          cardusedatetime: '2024-03-01T12:00:00Z',
          paymentmode: 0,
          transactiontype: 'D',
          rechargetype: 'M',
        },
        {
          cardno: 'C-MAY',
          cardusedatetime: '2024-05-01T12:00:00Z',
          meterid: 'EM-1001',
          cardvalue: 500,
          paymentmode: '1',
          chequedate: '2024-04-30T12:00:00Z',
          chequebank: 'State Bank',
          chequeno: '778812',
          transactiontype: 'C',
          rechargetype: 'C',
        },
        { cardno: 'C-APR', cardusedatetime: '2024-04-01T12:00:00Z' },
      ]),
    );
    await fixture.whenStable();
    const shown = cards(fixture);
    // The reply came as March, May, April, so this order can only result from the page's own
    // sorting.
    expect(shown.map((c) => c[0])).toEqual(['Card no: C-MAY', 'Card no: C-APR', 'Card no: C-MAR']);
    // The page renders dates in the device's zone. Noon UTC falls on the same calendar day from
    // -12:00 to just short of +12:00, which keeps the expected dates steady across most machines.
    expect(shown[0]).toEqual([
      'Card no: C-MAY',
      'May 1, 2024 12:00:00',
      'Meter ID: EM-1001',
      'Card Value: 500',
      'Payment mode: Cheque',
      'Cheque date: Apr 30, 2024',
      'Transaction type: Credit',
      'Bank name: State Bank',
      'Recharge type: CAM',
      'Chequeno: 778812',
    ]);
    // Without cheque fields, the three cheque lines remain as empty paragraphs at indexes 5, 7 and
    // 9, which keeps the other lines in place.
    expect(shown[2]).toEqual([
      'Card no: C-MAR',
      'Mar 1, 2024 12:00:00',
      'Meter ID:',
      'Card Value:',
      'Payment mode: Cash',
      '',
      'Transaction type: Debit',
      '',
      'Recharge type: MAINS',
      '',
    ]);
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
  });

  it('an empty reply shows the "No Payment History" card and no cards', async () => {
    const { fixture, page } = await open();
    // Nothing may claim an empty history while the reply is pending; `empty` turns true only once
    // a list of length 0 has arrived.
    expect(bodyText(fixture)).toBe('');
    backend.link.only('cardmaster').reply(listReply([]));
    await fixture.whenStable();
    expect(page.empty()).toBe(true);
    expect(bodyText(fixture)).toBe('No Payment History');
    expect(cards(fixture)).toEqual([]);
  });

  // The second case is a request that succeeds but carries no list. It must end like a failure,
  // logged with its own value, and not pass for an empty history.
  it.each([
    ['a failed request', (c: any) => c.fail(FAILURE), `error: ${JSON.stringify(FAILURE)}`],
    [
      'a reply without a list',
      (c: any) => c.reply({ data: { data: 'none' } }),
      `error: ${JSON.stringify(NO_RECORD_LIST)}`,
    ],
  ])('%s: indicator dismissed, logged, the body stays blank', async (_case, finish, line) => {
    const { fixture } = await open();
    finish(backend.link.only('cardmaster'));
    await fixture.whenStable();
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
    expect(fakes.logger.lines).toEqual([line]);
    // A blank body, without "No Payment History", shows that a failed load leaves `empty` false.
    expect(bodyText(fixture)).toBe('');
    expect(fakes.notices.shown).toEqual([]);
  });

  it.each(STATUS_LINES)('$name: the status line says "$line", the body stays blank', async ({ kind, line }) => {
    const { fixture } = await open(kind === undefined);
    // The case without a kind is the offline one: no request was made, so there is none to fail.
    if (kind) {
      // As the backend client does: the failure value, and the kind told to the request's builder.
      backend.link.only('cardmaster').fail(FAILURE, kind);
    }
    await fixture.whenStable();
    expect(statusLine(fixture)).toBe(line);
    expect(bodyText(fixture)).toBe('');
  });

  it('pull to refresh refetches with token and site read again, ends with the fetch, clears the line; a failed one keeps the cards', async () => {
    const { fixture, page } = await open();
    backend.link.only('cardmaster').fail(FAILURE);
    await fixture.whenStable();
    expect(statusLine(fixture)).toBe('Could not load. Pull down to try again.');

    let completed = 0;
    // Empties the log in place, dropping the reads made on opening, so that only those of the
    // refresh are compared below.
    fakes.store.log.length = 0;
    page.doRefresh({ complete: () => completed++ });
    await until(() => backend.link.calls.length === 2);
    expect(fakes.store.log).toEqual([
      ['get', 'tokenMVR'],
      ['get', 'MVRsite'],
    ]);
    expect(backend.link.calls[1].args).toEqual(['tok', 'site-1']);
    // The refresh must not complete before its reply; the count reaches 1 only after the list has
    // arrived.
    expect(completed).toBe(0);
    backend.link.calls[1].reply(
      listReply([
        { cardno: 'C-APR', cardusedatetime: '2024-04-01T12:00:00Z' },
        { cardno: 'C-MAY', cardusedatetime: '2024-05-01T12:00:00Z' },
      ]),
    );
    await fixture.whenStable();
    expect(completed).toBe(1);
    expect(statusLine(fixture)).toBe('');
    expect(cards(fixture).map((c) => c[0])).toEqual(['Card no: C-MAY', 'Card no: C-APR']);

    page.doRefresh({ complete: () => completed++ });
    await until(() => backend.link.calls.length === 3);
    // With two cards on screen, `getCardDetails` passes a head count of 0, and a failed request
    // never runs the callback that replaces the list, so both cards stay.
    backend.link.calls[2].fail(FAILURE);
    await fixture.whenStable();
    expect(completed).toBe(2);
    expect(statusLine(fixture)).toBe('Could not load. Pull down to try again.');
    expect(cards(fixture).map((c) => c[0])).toEqual(['Card no: C-MAY', 'Card no: C-APR']);
    // Three loads, one failed, one answered and one failed again, each open one indicator and
    // close it exactly once.
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1, 1, 1]);
    expect(fakes.notices.shown).toEqual([]);
  });

  it('offline: the notice, no indicator, no request', async () => {
    const { fixture } = await open(true);
    // `open(true)` has already waited for this notice and for the store to go idle, so the empty
    // lists below are read after the load's storage reads, not before them.
    expect(fakes.notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
    expect(fakes.loader.indicators).toEqual([]);
    expect(backend.link.calls).toEqual([]);
    expect(bodyText(fixture)).toBe('');
  });
});
