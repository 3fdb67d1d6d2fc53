/*
 * Checks the receipt and statement writers without Angular, from record to text lines, CSV or PDF
 * bytes. `pdfText` reads back what a PDF draws and `expectSoundXref` checks that its offsets and
 * lengths match its bytes; both rely on one character standing for one byte. The clock and, where
 * dates are compared in full, the time zone are fixed, so results do not depend on the machine or
 * the day. The statement tests share one set of records and the periods counted back from March
 * 2026.
 */
import { CardUseRecord } from '../../../backend/records';
import { pdfDocument, wrap } from './pdf-text-document';
import { receiptPdf, statementCsvFile, statementPdfFile } from './receipt-files';
import { amountText, receiptFileName, receiptLines } from './receipt';
import { LAST_12, recordsIn, statementCsv, statementPeriods } from './statement';

const CONTEXT = { site: '101', consumerName: 'Asha Rao', currency: '₹', madeAt: Date.UTC(2026, 2, 5, 9, 30) };

/**
 * Fills each optional line of a receipt: mode 1 reads as Cheque and brings the cheque's date, bank
 * and number with it.
 */
const CHEQUE: CardUseRecord = {
  cardno: 'C-1001',
  cardusedatetime: '2026-03-01T10:20:30Z',
  meterid: '20145',
  cardvalue: 500,
  paymentmode: 1,
  chequedate: '2026-02-27T00:00:00Z',
  chequebank: 'State Bank',
  chequeno: '778812',
  transactiontype: 'C',
  rechargetype: 'M',
};

/** The text a PDF shows: every string drawn with Tj, decoded from WinAnsi octal escapes. */
function pdfText(bytes: Uint8Array): string[] {
  const text = String.fromCharCode(...bytes);
  // An octal escape turns back into its WinAnsi code, not the original character: a dash is
  // written `\226` and comes back as `\x96`. Brackets and backslashes lose their escape in the
  // second step.
  return [...text.matchAll(/\((.*?)(?<!\\)\) Tj/g)].map((m) =>
    m[1].replace(/\\([0-7]{3})/g, (_, o) => String.fromCharCode(parseInt(o, 8))).replace(/\\([()\\])/g, '$1'),
  );
}

/** Checks the cross-reference table: each entry points at its object's header. */
function expectSoundXref(bytes: Uint8Array): void {
  const text = String.fromCharCode(...bytes);
  // A reader starts from this number at the end of the file, so it must be the exact position of
  // the word "xref".
  const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
  expect(text.slice(start, start + 4)).toBe('xref');
  // Drops "xref", the "0 N" line and the free entry for object 0, so object 1 is at index 0.
  const entries = text.slice(start).split('\n').slice(3);
  // The count includes object 0, hence ids run from 1 to `count - 1`.
  const count = Number(/xref\n0 (\d+)/.exec(text.slice(start))![1]);
  for (let id = 1; id < count; id++) {
    const offset = Number(entries[id - 1].slice(0, 10));
    expect(text.slice(offset, offset + `${id} 0 obj`.length)).toBe(`${id} 0 obj`);
  }
  // A stream's declared length must end exactly where "\nendstream" begins; one byte off and this
  // slice differs.
  for (const m of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const body = m.index! + m[0].length;
    expect(text.slice(body + Number(m[1]), body + Number(m[1]) + 10)).toBe('\nendstream');
  }
}

describe('receipt', () => {
  it('lists site, meter, consumer, card, date and time, amount with currency, payment mode and recharge type', () => {
    // The "₹" is still there at this stage; it becomes "Rs." only when the PDF string is written.
    expect(receiptLines(CHEQUE, CONTEXT, '+0000')).toEqual([
      'Site: 101',
      'Meter ID: 20145',
      'Consumer name: Asha Rao',
      'Card no: C-1001',
      'Date and time: Mar 1, 2026 10:20:30',
      'Amount: ₹ 500',
      'Payment mode: Cheque',
      'Recharge type: MAINS',
      'Transaction type: Credit',
      'Cheque date: Feb 27, 2026',
      'Bank name: State Bank',
      'Chequeno: 778812',
    ]);
  });

  // Both cases give the same lines, because a value that is not an object is treated as an empty
  // record. A missing transaction type reads as Debit.
  it.each<[string, unknown, string[]]>([
    [
      'a record with every field absent',
      {},
      [
        'Site: 101',
        'Meter ID: ',
        'Consumer name: Asha Rao',
        'Card no: ',
        'Date and time: ',
        'Amount: ',
        'Transaction type: Debit',
      ],
    ],
    [
      'not a record at all',
      null,
      [
        'Site: 101',
        'Meter ID: ',
        'Consumer name: Asha Rao',
        'Card no: ',
        'Date and time: ',
        'Amount: ',
        'Transaction type: Debit',
      ],
    ],
  ])('%s: labels stay, unknown codes leave their lines out, nothing throws', (_name, record, lines) => {
    expect(receiptLines(record as CardUseRecord, CONTEXT, '+0000')).toEqual(lines);
    // Goes beyond the lines: the file name is also taken from the record, and must cope with null.
    expect(() => receiptPdf(record as CardUseRecord, CONTEXT)).not.toThrow();
  });

  it('a 200-character name is cut and the PDF stays one page with every line inside it', () => {
    // Trimmed, the name has 199 characters, so it is cut to 119 plus the ellipsis. With its
    // 15-character label that makes 135, which wraps onto two lines of at most 80.
    const name = 'Srinivasa '.repeat(20);
    const file = receiptPdf(CHEQUE, { ...CONTEXT, consumerName: name });
    const text = String.fromCharCode(...file.bytes);
    expect(text).toContain('/Count 1');
    const drawn = pdfText(file.bytes);
    expect(drawn.every((line) => line.length <= 80)).toBe(true);
    expect(drawn.join(' ')).toContain('Consumer name: Srinivasa');
    expect(drawn.join(' ')).toContain('\x85'); // the ellipsis, in WinAnsi
    // Takes the height of each line from its "56 y Td" operator; the lowest must stay above the
    // 56-point bottom margin.
    const ys = [...text.matchAll(/ 56 ([\d.]+) Td/g)].map((m) => Number(m[1]));
    expect(Math.min(...ys)).toBeGreaterThan(56);
  });

  it('is a sound PDF whose text shows the receipt, the rupee sign written "Rs."', () => {
    const file = receiptPdf(CHEQUE, CONTEXT);
    expect(file).toMatchObject({ name: 'receipt-C-1001.pdf', mime: 'application/pdf' });
    expect(String.fromCharCode(...file.bytes.subarray(0, 8))).toBe('%PDF-1.4');
    expectSoundXref(file.bytes);
    const drawn = pdfText(file.bytes);
    expect(drawn[0]).toBe('MVR recharge receipt');
    expect(drawn).toContain('Amount: Rs. 500');
    expect(drawn).toContain('Card no: C-1001');
  });

  it('escapes what a PDF string cannot hold as it is, and writes other scripts as "?"', () => {
    // Covers each branch of the escaping: brackets and backslash get a backslash, "é" and the dash
    // go out as octal, and the six code points of the Hindi word become six question marks.
    const bytes = pdfDocument([[{ text: 'a (b) \\ é – नमस्ते' }]], 't');
    expect(pdfText(bytes)).toEqual(['a (b) \\ é \x96 ??????']);
    expectSoundXref(bytes);
  });

  // The value is kept as received, grouping comma included. Without a currency there is no leading
  // blank, and without a value no lone symbol.
  it.each([
    [500, '₹', '₹ 500'],
    ['1,200.50', 'Rs', 'Rs 1,200.50'],
    [500, undefined, '500'],
    [undefined, '₹', ''],
  ])('amount %j with %j → %j', (value, currency, shown) => {
    expect(amountText(value, currency)).toBe(shown);
  });

  // Slashes, dots and blanks are dropped, so a card number cannot add a folder to the name; with
  // nothing left, "recharge" stands in.
  it.each([
    [{ cardno: 'C/../1 2' }, 'receipt-C12.pdf'],
    [{}, 'receipt-recharge.pdf'],
  ])('file name of %j is %s', (card, name) => {
    expect(receiptFileName(card as CardUseRecord)).toBe(name);
  });

  it('wraps at blanks and cuts words longer than a line', () => {
    // "one two" is exactly 7 characters, so the limit itself still fits. An empty text gives one
    // empty line, not none.
    expect(wrap('one two three', 7)).toEqual(['one two', 'three']);
    expect(wrap('abcdefghij', 4)).toEqual(['abcd', 'efgh', 'ij']);
    expect(wrap('', 4)).toEqual(['']);
  });
});

describe('statement', () => {
  const now = new Date(2026, 2, 15, 12).getTime();
  const periods = statementPeriods(now);
  // Noon on the 10th, local time, is far from both ends of the month. Months count from 0, so 2 is
  // March.
  const inMonth = (y: number, m: number, d = 10) => new Date(y, m, d, 12).toISOString();
  const records: CardUseRecord[] = [
    {
      cardno: 'MAR',
      cardusedatetime: inMonth(2026, 2),
      cardvalue: 100,
      transactiontype: 'C',
      rechargetype: 'M',
      paymentmode: 0,
    },
    {
      cardno: 'FEB',
      cardusedatetime: inMonth(2026, 1),
      cardvalue: 200,
      transactiontype: 'C',
      rechargetype: 'D',
      paymentmode: 2,
    },
    { cardno: 'APR-LAST-YEAR', cardusedatetime: inMonth(2025, 3), cardvalue: 300 },
    { cardno: 'MAR-LAST-YEAR', cardusedatetime: inMonth(2025, 2), cardvalue: 400 },
    { cardno: 'UNREADABLE', cardusedatetime: 'yesterday' },
  ];

  it('offers the last 12 months, then each month newest first', () => {
    expect(periods.map((p) => p.label).slice(0, 4)).toEqual(['Last 12 months', 'Mar 2026', 'Feb 2026', 'Jan 2026']);
    expect(periods).toHaveLength(13);
    expect(periods.at(-1)!.label).toBe('Apr 2025');
  });

  // April 2025 is the oldest month inside the 12 ending in March 2026, so MAR-LAST-YEAR falls just
  // outside. A month without recharges gives an empty list.
  it.each([
    [LAST_12, ['MAR', 'FEB', 'APR-LAST-YEAR']],
    ['2026-02', ['FEB']],
    ['2025-04', ['APR-LAST-YEAR']],
    ['2026-01', []],
  ])('%s holds %j; unreadable dates are in no period', (id, cards) => {
    const period = periods.find((p) => p.id === id)!;
    expect(recordsIn(records, period).map((r) => r.cardno)).toEqual(cards);
  });

  it('CSV: a header, one row per recharge, quoted where needed, formulas defused, numbers kept', () => {
    const csv = statementCsv(
      [
        { ...CHEQUE, chequebank: 'Bank "A", Main' },
        { cardno: '=HYPERLINK("x")', cardvalue: '-20', cardusedatetime: '2026-03-02' },
      ],
      '+0000',
    );
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // The leading "=" gets an apostrophe so that a spreadsheet shows it as text, while "-20" is a
    // plain number and stays. Dates are quoted for their comma, and the last empty item comes from
    // the closing line break.
    expect(csv.slice(1).split('\r\n')).toEqual([
      'Card no,Date and time,Meter ID,Card value,Payment mode,Transaction type,Recharge type,Cheque date,Bank name,Cheque no',
      'C-1001,"Mar 1, 2026 10:20:30",20145,500,Cheque,Credit,MAINS,"Feb 27, 2026","Bank ""A"", Main",778812',
      `"'=HYPERLINK(""x"")","Mar 2, 2026",,-20,,Debit,,,,`,
      '',
    ]);
  });

  it('statement files for a period: CSV rows and a PDF listing each recharge with the currency', () => {
    const period = periods.find((p) => p.id === LAST_12)!;
    const request = { records, period, meterid: '20145', context: CONTEXT };
    const csv = statementCsvFile(request);
    expect(csv.name).toBe('statement-20145-last-12.csv');
    // The header, three recharges and the empty piece after the last line break.
    expect(new TextDecoder().decode(csv.bytes).split('\r\n')).toHaveLength(5);
    const pdf = statementPdfFile(request);
    expectSoundXref(pdf.bytes);
    const drawn = pdfText(pdf.bytes);
    expect(drawn[0]).toBe('MVR statement, Last 12 months');
    expect(drawn).toContain('3 recharges, newest first.');
    expect(drawn.filter((l) => l.includes('Card no: MAR | Rs. 100 | Cash | MAINS | Credit'))).toHaveLength(1);
  });

  it('a long statement runs over pages, none overfull', () => {
    // The days run from 1 to 20 March, past the fixed "now" of the 15th, and all 120 are still
    // expected in the period.
    const many = Array.from({ length: 120 }, (_, i) => ({
      cardno: `N${i}`,
      cardusedatetime: inMonth(2026, 2, 1 + (i % 20)),
    }));
    const pdf = statementPdfFile({ records: many, period: periods[0], meterid: '1', context: CONTEXT });
    const text = String.fromCharCode(...pdf.bytes);
    const count = Number(/\/Count (\d+)/.exec(text)![1]);
    // 5 heading lines, 120 recharges and 2 closing lines make 127; at 44 a page that is three
    // pages.
    expect(count).toBeGreaterThan(2);
    expectSoundXref(pdf.bytes);
    const ys = [...text.matchAll(/ 56 ([\d.]+) Td/g)].map((m) => Number(m[1]));
    // The limit is looser than the 56-point margin because the 14-point title takes 21 points
    // instead of 16.5. A full first page uses 21 + 43 × 16.5 = 730.5 points and ends at 55.5.
    expect(Math.min(...ys)).toBeGreaterThan(40);
    expect(pdfText(pdf.bytes).filter((l) => /Card no: N\d+/.test(l))).toHaveLength(120);
  });
});
