/*
 * Drives the messages and payment-history screens through the same cases, taken from one table, to
 * check how a short head of newest records is drawn ahead of the full list. Each test opens a
 * screen against a fake backend that serves a chosen number of head records, answers the requests
 * by hand in order, and compares the page's rows with an order computed here. Besides the rows,
 * the tests watch what else the consumer could notice: the wait indicator, the log and the status
 * line. The head request has to be answered or failed before the contract's request appears, so
 * the tests wait for that second call before replying to it.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FAILURE } from '../../../backend/handle-error';
import { listReply, meterFakes } from '../../../testing/fake-backend';
import { screenFakes } from '../../../testing/fakes';
import { statusLine } from '../../../testing/robustness-harness';
import { until } from '../../../testing/wait';
import { MessagesPage } from '../messages/messages.page';
import { PaymentHistoryPage } from '../payment-history/payment-history.page';
import { rowsForFirstDraw } from './windowed-list/windowed-list';
import { MESSAGE_ROW_ESTIMATE } from '../messages/messages.page';
import { CARD_ESTIMATE } from '../payment-history/payment-history.page';

const SESSION = { tokenMVR: 'tok', MVRsite: 'site-1' };
const COUNT = 60;

/** Records dated hour by hour in no date order; three share the newest hour, so ties cross any head's edge. */
function records(field: string, text: string): Record<string, unknown>[] {
  return Array.from({ length: COUNT }, (_, i) => {
    // 37 and 60 share no factor, so the records after the first three get distinct hours from 1 to
    // 59 (i = 3 gives 111 % 60 = 51), and the three at hour 60 stay the newest.
    const hour = i < 3 ? COUNT : (i * 37) % COUNT;
    // Date.UTC carries hour 60 over to 12:00 on 3 January, so the dates stay valid and cross day
    // boundaries.
    return { [text]: `r${i}`, [field]: new Date(Date.UTC(2024, 0, 1, hour)).toISOString().replace('.000Z', 'Z') };
  });
}

/** The app's order: latest first, equal dates in reply order. */
function sorted(list: Record<string, unknown>[], field: string): Record<string, unknown>[] {
  // The position in the reply breaks ties, so r0, r1 and r2, which share the newest hour, come out
  // in that order.
  return list
    .map((r, i) => ({ r, i, at: Date.parse(String(r[field])) }))
    .sort((a, b) => b.at - a.at || a.i - b.i)
    .map((e) => e.r);
}

/**
 * What differs between the two screens: `op` is the contract's list request and `headOp` the one
 * sent ahead of it; `field` holds a record's date and `text` the value that tells records apart.
 */
interface Screen {
  name: string;
  page: Type<MessagesPage | PaymentHistoryPage>;
  op: string;
  headOp: string;
  field: string;
  text: string;
  rows: (page: MessagesPage | PaymentHistoryPage) => unknown[];
  /**
   * How many records the screen asks for when the backend would serve at least that many.
   */
  first: number;
  /** The drawn texts, in order. */
  drawn: (fixture: ComponentFixture<unknown>) => string[];
}

const SCREENS: Screen[] = [
  {
    name: 'messages',
    page: MessagesPage,
    op: 'getPaymentHistory',
    headOp: 'getPaymentHistoryHead',
    field: 'recorddatetime',
    text: 'mobilemessage',
    rows: (p) => (p as MessagesPage).messages(),
    first: rowsForFirstDraw(MESSAGE_ROW_ESTIMATE),
    drawn: (f) => [...f.nativeElement.querySelectorAll('[role="listitem"] .text')].map((e) => e.textContent.trim()),
  },
  {
    name: 'payment history',
    page: PaymentHistoryPage,
    op: 'cardmaster',
    headOp: 'cardmasterHead',
    field: 'cardusedatetime',
    text: 'cardno',
    rows: (p) => (p as PaymentHistoryPage).carddetail(),
    first: rowsForFirstDraw(CARD_ESTIMATE),
    drawn: (f) =>
      [...f.nativeElement.querySelectorAll('[role="listitem"] .card-header')].map((e) =>
        e.textContent.replace('Card no:', '').trim(),
      ),
  },
];

describe.each(SCREENS)('$name: the newest screenful ahead of the list', (screen) => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: ReturnType<typeof meterFakes>;

  // The number of heads is set before the component exists, because the screen reads it as its
  // loading starts. With 0 the first request is the contract's own; with more it is the head's,
  // and the contract's has not been sent yet.
  async function open(heads: number) {
    fakes = screenFakes(SESSION);
    fakes.extensions.heads = heads;
    backend = meterFakes();
    TestBed.configureTestingModule({ imports: [screen.page], providers: [...fakes.providers, ...backend.providers] });
    const fixture = TestBed.createComponent(screen.page as Type<unknown>);
    await fixture.whenStable();
    await until(() => backend.link.calls.length === 1, 'the first request');
    return { fixture, page: fixture.componentInstance as MessagesPage | PaymentHistoryPage };
  }

  const whole = records(screen.field, screen.text);
  const order = sorted(whole, screen.field);
  const texts = (list: unknown[]) => list.map((r) => (r as Record<string, unknown>)[screen.text]);

  it("against a backend that announced none: only the contract's request, as without heads", async () => {
    const { fixture, page } = await open(0);
    expect(backend.link.ops()).toEqual([screen.op]);
    expect(backend.link.only(screen.op).args).toEqual(['tok', 'site-1']);
    // Replies are cloned so that nothing a page does to its records can reach `whole` or `order`,
    // which later tests share.
    backend.link.only(screen.op).reply(listReply(structuredClone(whole)));
    await fixture.whenStable();
    expect(texts(screen.rows(page))).toEqual(texts(order));
    expect(backend.link.ops()).toEqual([screen.op]);
  });

  // The smaller of the screen's count and the served limit is asked for: a limit of 500 leaves the
  // screen's own count, a limit of 5 cuts it to 5.
  it.each([
    { limit: 500, asked: screen.first },
    { limit: 5, asked: 5 },
  ])('announced ($limit): the head drawn, then the whole list taking over its rows', async ({ limit, asked }) => {
    const { fixture, page } = await open(limit);
    const head = backend.link.only(screen.headOp);
    expect(head.args).toEqual(['tok', 'site-1', asked]);
    expect(fakes.loader.showing()).toBe(1);
    // The head as the backend sends it: its newest records, and the whole list's length.
    head.reply({ data: { data: structuredClone(order.slice(0, asked)), total: COUNT } });
    await until(() => backend.link.of(screen.op).length === 1, "the contract's request");
    await fixture.whenStable();
    expect(backend.link.only(screen.op).args).toEqual(['tok', 'site-1']);
    expect(screen.drawn(fixture).slice(0, 3)).toEqual(texts(order.slice(0, 3)));
    const items = () => [...fixture.nativeElement.querySelectorAll('[role="listitem"]')] as HTMLElement[];
    // The rows announce the length of the whole list, 60, while only the head's records are there.
    expect(items()[0].getAttribute('aria-setsize')).toBe(String(COUNT));
    // Drawing the head does not end the wait: the indicator stays until the whole list is in.
    expect(fakes.loader.indicators[0].dismissals).toBe(0);
    const firstRow = items()[0];

    backend.link.only(screen.op).reply(listReply(structuredClone(whole)));
    await fixture.whenStable();
    expect(texts(screen.rows(page))).toEqual(texts(order));
    // Compares the element itself, not its text: the list has the 60 records the head promised, so
    // the drawn rows are kept rather than built again.
    expect(items()[0], 'the drawn row stays').toBe(firstRow);
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
    expect(fakes.logger.lines).toEqual([]);
    expect(statusLine(fixture)).toBe('');
  });

  // The list now holds 61 records against the 60 the head announced, so no drawn row is carried
  // over and the 2030 record has to come first.
  it('a head that no longer leads the list (a newer record came between): the list as it is', async () => {
    const { fixture, page } = await open(500);
    backend.link.only(screen.headOp).reply({ data: { data: structuredClone(order.slice(0, 3)), total: COUNT } });
    await until(() => backend.link.of(screen.op).length === 1);
    const newer = { [screen.text]: 'newer', [screen.field]: '2030-01-01T00:00:00Z' };
    backend.link.only(screen.op).reply(listReply([...structuredClone(whole), newer]));
    await fixture.whenStable();
    expect(texts(screen.rows(page))).toEqual(['newer', ...texts(order)]);
    expect(screen.drawn(fixture)[0]).toBe('newer');
  });

  // Each case ends with no usable head: a failure is caught, and a reply without records, without
  // a length, or with 3 records against a length of 2 is rejected. Nothing is drawn, and the
  // contract's request still follows.
  it.each<{ case: string; end: (call: { reply(b: unknown): void; fail(f?: unknown): void }) => void }>([
    { case: 'fails', end: (c) => c.fail(FAILURE) },
    { case: 'comes without its length', end: (c) => c.reply(listReply(order.slice(0, 3))) },
    { case: 'comes without records', end: (c) => c.reply({ data: { total: 3 } }) },
    { case: 'says more records than the length', end: (c) => c.reply({ data: { data: order.slice(0, 3), total: 2 } }) },
  ])('the head $case: passed over in silence, the contract request as without it', async ({ end }) => {
    const { fixture, page } = await open(500);
    end(backend.link.only(screen.headOp));
    await until(() => backend.link.of(screen.op).length === 1);
    await fixture.whenStable();
    expect(screen.rows(page)).toEqual([]);
    backend.link.only(screen.op).reply(listReply(structuredClone(whole)));
    await fixture.whenStable();
    expect(texts(screen.rows(page))).toEqual(texts(order));
    // The head's failure leaves no trace: no log line, no status message, and a single indicator
    // dismissed once.
    expect(fakes.logger.lines).toEqual([]);
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
    expect(statusLine(fixture)).toBe('');
  });

  // Rows of a head that no list followed must not stay on screen as if they were the list: they
  // are removed, and the failure is logged once and shown in the status line.
  it("the contract's request fails after the head was drawn: what its failure shows without heads", async () => {
    const { fixture, page } = await open(500);
    backend.link.only(screen.headOp).reply({ data: { data: structuredClone(order.slice(0, 3)), total: COUNT } });
    await until(() => backend.link.of(screen.op).length === 1);
    await fixture.whenStable();
    expect(screen.drawn(fixture).length).toBe(3);
    backend.link.only(screen.op).fail(FAILURE, 'server');
    await fixture.whenStable();
    expect(screen.rows(page)).toEqual([]);
    expect(screen.drawn(fixture)).toEqual([]);
    expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(FAILURE)}`]);
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
    expect(statusLine(fixture)).not.toBe('');
  });

  it('a list already on screen is refreshed by the contract request alone', async () => {
    const { fixture, page } = await open(0);
    backend.link.only(screen.op).reply(listReply(structuredClone(whole)));
    await fixture.whenStable();
    // Heads become available only after the first list is in, so the refresh could ask for one;
    // the second call must still be the contract's request.
    fakes.extensions.heads = 500;
    page.doRefresh();
    await until(() => backend.link.of(screen.op).length === 2);
    expect(backend.link.ops()).toEqual([screen.op, screen.op]);
  });
});
