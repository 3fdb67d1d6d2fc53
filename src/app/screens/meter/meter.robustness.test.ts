import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { FAILURE } from '../../backend/handle-error';
import { LinkService } from '../../backend/link.service';
import { FakeBackend } from '../../testing/fake-backend';
import { screenFakes } from '../../testing/fakes';
import { ListBody, Reply, json, listBody, records, reply } from '../../testing/reply-arbitraries';
import { BROKEN_DISPLAY, ErrorTraps, render, robustnessRuns, shownText } from '../../testing/robustness-harness';
import { until } from '../../testing/wait';
import { HomePage } from './home/home.page';
import { MessagesPage } from './messages/messages.page';
import { MyProfilePage } from './my-profile/my-profile.page';
import { PaymentHistoryPage } from './payment-history/payment-history.page';
import { NO_RECORD_LIST } from '../../shell/request/screen-requests';
import { SocietyMembersPage } from './society-members/society-members.page';

/**
 * Replies of every shape to each meter screen's requests: the screen never
 * throws, dismisses each wait indicator exactly once, shows no notice, logs
 * one failure line when the reply is unusable, and otherwise shows what it
 * received.
 */

const RUNS = robustnessRuns(40);
/** A property runs many screens; the default per-test limit is for one. */
const TIMEOUT = 30_000 * Math.max(1, RUNS / 40);
const SESSION = { tokenMVR: 'tok', MVRsite: 'site-1' };
const OPS = ['metermaster', 'billingstatus', 'cardmaster', 'getPaymentHistory', 'societymembers'];

const FAILURE_LINE = 'error: ' + JSON.stringify(FAILURE);
const NO_LIST_LINE = 'error: ' + JSON.stringify(NO_RECORD_LIST);

/** The log line a reply should leave, if any. */
function expectedLine(r: Reply<ListBody>): string | undefined {
  if (!r.ok) return FAILURE_LINE;
  return r.body.shape === 'list' ? undefined : NO_LIST_LINE;
}

/** The records a reply hands the screen, or undefined when it takes the failure path. */
function listOf(r: Reply<ListBody>): unknown[] | undefined {
  return r.ok && r.body.shape === 'list' ? r.body.records : undefined;
}

function firstOf(list: unknown[] | undefined): unknown {
  const first = list?.[0];
  return typeof first === 'object' && first !== null ? first : undefined;
}

interface Screen<T> {
  fixture: ComponentFixture<T>;
  page: T;
  fakes: ReturnType<typeof screenFakes>;
  backend: FakeBackend;
  traps: ErrorTraps;
}

/** A fresh screen whose requests answer from `backend`, once it has made the `requests` of its opening. */
async function open<T>(
  component: Type<T>,
  backend: FakeBackend,
  requests: number,
  stored: Record<string, unknown> = SESSION,
): Promise<Screen<T>> {
  TestBed.resetTestingModule();
  const fakes = screenFakes(stored as never);
  const traps = new ErrorTraps().install();
  TestBed.configureTestingModule({
    imports: [component],
    providers: [...fakes.providers, ...traps.providers, { provide: LinkService, useValue: backend.service(OPS) }],
  });
  // Screens with deferred blocks need their templates resolved first.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(component);
  await render(fixture);
  await until(() => backend.calls.length >= requests && fakes.store.idle(), `${requests} requests`);
  await render(fixture);
  return { fixture, page: fixture.componentInstance, fakes, backend, traps };
}

/** Before held replies are released: their indicators show, and only the replies that came at once are logged. */
function expectHeld(screen: Screen<unknown>, replies: Reply<ListBody>[]): void {
  expect(screen.fakes.loader.showing()).toBe(replies.filter((r) => r.timing === 'later').length);
  const lines = replies.filter((r) => r.timing === 'now').map(expectedLine);
  expect([...screen.fakes.logger.lines].sort()).toEqual(lines.filter((l) => l !== undefined).sort());
}

function finish(screen: Screen<unknown>): void {
  screen.traps.check();
  expect(screen.fakes.loader.indicators.map((i) => i.dismissals)).toEqual(screen.fakes.loader.indicators.map(() => 1));
  expect(screen.fakes.notices.shown).toEqual([]);
  expect(shownText(screen.fixture)).not.toMatch(BROKEN_DISPLAY);
  screen.fixture.destroy();
  screen.traps.dispose();
}

describe('meter screens under replies of any shape', () => {
  it(
    'home: both fetches, in either order of arrival',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          reply(listBody(records.meter, 1000)),
          reply(listBody(records.billing, 1000)),
          fc.boolean(),
          async (meter, billing, billingFirst) => {
            const backend = new FakeBackend()
              .script('metermaster', meter, (b) => b.body)
              .script('billingstatus', billing, (b) => b.body);
            const screen = await open(HomePage, backend, 2);
            // The days-left estimate's own fetch may follow at idle; only the screen's two count here.
            const own = backend.calls.map((c) => c.op).filter((op) => op !== 'cardmaster');
            expect(own).toEqual(['metermaster', 'billingstatus']);
            expectHeld(screen, [meter, billing]);

            for (const op of billingFirst ? ['billingstatus', 'metermaster'] : ['metermaster', 'billingstatus']) {
              backend.of(op)[0].release();
              await render(screen.fixture);
            }
            // Both replies handled (each dismisses its indicator) and the record cached.
            await until(() => screen.fakes.loader.showing() === 0 && screen.fakes.store.idle());
            await render(screen.fixture);

            const page = screen.page;
            expect(page.metermaster()).toEqual(firstOf(listOf(meter)));
            expect(page.billingstatus()).toEqual(firstOf(listOf(billing)));
            const lines = (billingFirst ? [billing, meter] : [meter, billing])
              .map(expectedLine)
              .filter((l) => l !== undefined);
            // Held replies arrive in the order released; those that came at once, in call order.
            expect([...screen.fakes.logger.lines].sort()).toEqual([...lines].sort());
            const cached = screen.fakes.store.log.filter(([op, key]) => op === 'set' && key === 'meterDetailsMvr');
            expect(cached).toEqual(
              listOf(meter) ? [['set', 'meterDetailsMvr', { data: firstOf(listOf(meter)) ?? null }]] : [],
            );
            expect(screen.fakes.loader.indicators).toHaveLength(2);
            finish(screen);
          },
        ),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  it(
    'my profile: the meter record or, on an unusable reply, empty values',
    async () => {
      await fc.assert(
        fc.asyncProperty(reply(listBody(records.meter, 1000)), async (meter) => {
          const backend = new FakeBackend().script('metermaster', meter, (b) => b.body);
          const screen = await open(MyProfilePage, backend, 1);
          expectHeld(screen, [meter]);
          backend.releaseAll();
          await render(screen.fixture);

          expect(screen.page.metermaster()).toEqual(firstOf(listOf(meter)));
          expect(screen.fakes.logger.lines).toEqual([expectedLine(meter)].filter((l) => l !== undefined));
          expect(screen.fakes.loader.indicators).toHaveLength(1);
          finish(screen);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  interface ListCase {
    name: string;
    component: Type<unknown>;
    op: string;
    item: fc.Arbitrary<unknown>;
    rows: string;
    emptyText: string;
    /** The screen's list field. */
    shown: (page: never) => unknown[];
    /** The longest list tried: members render every row, the others a page at a time. */
    longest: number;
  }

  const lists: ListCase[] = [
    {
      name: 'messages',
      component: MessagesPage,
      op: 'getPaymentHistory',
      item: records.message,
      rows: '.row',
      emptyText: 'No Message',
      shown: (page: MessagesPage) => page.messages(),
      longest: 3000,
    },
    {
      name: 'payment history',
      component: PaymentHistoryPage,
      op: 'cardmaster',
      item: records.card,
      rows: 'article.card',
      emptyText: 'No Payment History',
      shown: (page: PaymentHistoryPage) => page.carddetail(),
      longest: 3000,
    },
    {
      name: 'society members',
      component: SocietyMembersPage,
      op: 'societymembers',
      item: records.member,
      rows: 'ion-item',
      emptyText: 'No Society members',
      shown: (page: SocietyMembersPage) => page.members(),
      longest: 800,
    },
  ];

  it.each(lists)(
    '$name: the rows, the empty card, or a blank body after an unusable reply',
    async (c) => {
      await fc.assert(
        fc.asyncProperty(reply(listBody(c.item, c.longest)), json, async (r, cachedMeter) => {
          const backend = new FakeBackend().script(c.op, r, (b) => b.body);
          const screen = await open(c.component, backend, 1, { ...SESSION, meterDetailsMvr: cachedMeter });
          expect(backend.calls.map((call) => call.op)).toEqual([c.op]);
          expectHeld(screen, [r]);
          backend.releaseAll();
          await render(screen.fixture);

          const el = screen.fixture.nativeElement as HTMLElement;
          const list = listOf(r);
          // Long lists draw only the rows near the viewport: some rows for a list with records, none otherwise.
          expect(c.shown(screen.page as never)).toHaveLength(list?.length ?? 0);
          expect(el.querySelectorAll(c.rows).length > 0).toBe((list?.length ?? 0) > 0);
          expect(shownText(screen.fixture).includes(c.emptyText)).toBe(list?.length === 0);
          expect(screen.fakes.logger.lines).toEqual([expectedLine(r)].filter((l) => l !== undefined));
          expect(screen.fakes.loader.indicators).toHaveLength(1);
          finish(screen);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );
});

describe('meter screens: shrunk counterexamples', () => {
  // A date sent as a number beyond the range of a Date once rendered as "undefined NaN, NaN".
  it.each([
    {
      component: MessagesPage as Type<unknown>,
      op: 'getPaymentHistory',
      requests: 1,
      record: { mobilemessage: 'p', recorddatetime: 9007199254740991 },
    },
    {
      component: HomePage as Type<unknown>,
      op: 'metermaster',
      requests: 2,
      record: { meterid: 'M1', recorddatetime: -9007199254740991 },
    },
  ])('$op: a date beyond the range of a Date shows as empty text', async ({ component, op, requests, record }) => {
    const body = { data: { data: [record, {}] } };
    const backend = new FakeBackend()
      .script(op, { ok: true, body, timing: 'now' })
      .script('billingstatus', { ok: true, body: { data: { data: [] } }, timing: 'now' });
    const screen = await open(component, backend, requests);
    expect(shownText(screen.fixture)).not.toMatch(BROKEN_DISPLAY);
    finish(screen);
  });
});
