import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { FailureKind } from '../../backend/failure-report';
import { FAILURE } from '../../backend/handle-error';
import { ResponseEnvelope } from '../../backend/records';
import { FakeBackend, listReply } from '../../testing/fake-backend';
import { screenFakes } from '../../testing/fakes';
import { ErrorTraps, robustnessRuns } from '../../testing/robustness-harness';
import { WaitIndicator } from '../loader.service';
import { until } from '../../testing/wait';
import {
  FailureOrder,
  NO_RECORD_LIST,
  REPLY_TIMEOUT_MS,
  RequestState,
  SESSION_UNREADABLE,
  recordList,
  screenRequests,
} from './screen-requests';

/**
 * The request pattern under any sequence of requests from one screen:
 * online or not, checks passing or not, with or without the session read,
 * answered at once, later in any order, never, or not at all because the
 * screen ended first, the indicator dismissed by the pattern or handed to
 * the screen. Whatever happens, every indicator shown is dismissed
 * exactly once, each failure shows the screen's notice once and logs one
 * line, a success shows no notice, nothing escapes, nothing but the fixed
 * texts reaches the log, and the status line tells what the last outcome
 * of each of its keys was.
 */

@Component({ selector: 'test-host', template: '' })
class Host {
  readonly requests = screenRequests();
}

const RUNS = robustnessRuns(40);
/** Long enough for every held reply to be answered first, short enough to keep runs quick. */
const TIMEOUT_MS = 300;
const SECRET = 'tok-SECRET';
const line = (value: unknown) => 'error: ' + JSON.stringify(value);

type Outcome =
  | { kind: 'reply'; usable: boolean; doneThrows: boolean }
  | { kind: 'fail'; as: FailureKind }
  | { kind: 'never' }
  | { kind: 'build-throws' };

interface Step {
  connected: boolean;
  /** The plan's `online`: whether this request tests the connectivity flag. */
  checksOnline: boolean;
  /** The screen's own checks: pass, fail, throw, or none. */
  ready: boolean | 'throws' | undefined;
  indicator: boolean;
  session: boolean;
  outcome: Outcome;
  /** Answered when the test says so (otherwise as soon as it is sent). */
  later: boolean;
  /** The reply's `done` gets the indicator and dismisses it itself (twice), as a screen that hands it to a next request. */
  handOver: boolean;
  /** Among held replies, lower ranks are answered first. */
  rank: number;
  notice: boolean;
  order: FailureOrder;
  status: 'a' | 'b' | undefined;
}

const outcome: fc.Arbitrary<Outcome> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant('reply' as const), usable: fc.boolean(), doneThrows: fc.boolean() }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('fail' as const),
      as: fc.constantFrom<FailureKind>('refused', 'network', 'server', 'backend'),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'never' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'build-throws' as const }) },
);

const step: fc.Arbitrary<Step> = fc.record({
  connected: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
  checksOnline: fc.boolean(),
  ready: fc.constantFrom<Step['ready']>(undefined, true, true, false, 'throws'),
  indicator: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
  session: fc.boolean(),
  outcome,
  later: fc.boolean(),
  handOver: fc.boolean(),
  rank: fc.nat(20),
  notice: fc.boolean(),
  order: fc.constantFrom<FailureOrder>('dismiss-notice-log', 'notice-dismiss-log', 'dismiss-log-notice'),
  status: fc.constantFrom('a' as const, 'b' as const, undefined),
});

/** How the scripted backend fails with each kind. */
const CAUSE = {
  refused: { cause: 'status', status: 401 },
  network: { cause: 'network' },
  server: { cause: 'status', status: 500 },
  backend: { cause: 'status', status: 404 },
} as const;

/** What one step comes to, as the rules say. */
type Predicted =
  | { end: 'none'; log: string[] }
  | { end: 'offline' }
  | { end: 'success'; log: string[] }
  | { end: 'failure'; log: string; state: RequestState }
  | { end: 'abandoned' };

function predict(s: Step, storeFails: boolean, endFirst: boolean): Predicted {
  if (s.checksOnline && !s.connected) return { end: 'offline' };
  if (s.ready === false) return { end: 'none', log: [] };
  if (s.ready === 'throws') return { end: 'none', log: [line('the checks could not be made')] };
  if (s.session && storeFails) return { end: 'failure', log: line(SESSION_UNREADABLE), state: 'failed' };
  const o = s.outcome;
  if (o.kind === 'build-throws') return { end: 'failure', log: line(FAILURE), state: 'failed' };
  const held = o.kind === 'never' || s.later;
  if (endFirst && held) return { end: 'abandoned' };
  if (o.kind === 'never') return { end: 'failure', log: line(FAILURE), state: 'failed' };
  if (o.kind === 'fail')
    return { end: 'failure', log: line(FAILURE), state: o.as === 'refused' ? 'session-ended' : 'failed' };
  if (!o.usable) return { end: 'failure', log: line(NO_RECORD_LIST), state: 'failed' };
  return { end: 'success', log: o.doneThrows ? [line('a reply could not be shown')] : [] };
}

const PRIORITY: RequestState[] = ['session-ended', 'offline', 'failed', 'loaded'];

let fixture: ComponentFixture<Host> | undefined;
let traps: ErrorTraps | undefined;

afterEach(() => {
  fixture?.destroy();
  traps?.dispose();
});

describe('the request pattern under any sequence of requests', () => {
  it('every indicator dismissed once, one notice and one log line per failure, the status of the last outcomes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 1, maxLength: 6 }),
        fc.boolean(),
        fc.boolean(),
        async (steps, storeFails, endFirst) => {
          TestBed.resetTestingModule();
          const fakes = screenFakes({ tokenMVR: SECRET, MVRsite: 'site-1' });
          traps = new ErrorTraps().install();
          TestBed.configureTestingModule({
            providers: [...fakes.providers, ...traps.providers, { provide: REPLY_TIMEOUT_MS, useValue: TIMEOUT_MS }],
          });
          fixture = TestBed.createComponent(Host);
          const requests = fixture.componentInstance.requests;
          fakes.store.failing = storeFails;

          const backend = new FakeBackend();
          const service = backend.service(steps.map((_, i) => `op${i}`));
          const body = (usable: boolean) => (usable ? listReply([{ id: 1 }]) : { data: { token: SECRET } });
          const finished: number[] = [];
          const done = steps.map(() => 0);

          steps.forEach((s, i) => {
            const o = s.outcome;
            if (!s.later && o.kind === 'reply')
              backend.script(`op${i}`, { ok: true, body: body(o.usable), timing: 'now' });
            if (!s.later && o.kind === 'fail')
              backend.script(`op${i}`, { ok: false, failure: CAUSE[o.as], timing: 'now' });
            fakes.loader.internetconnected = s.connected;
            void requests
              .send({
                online: s.checksOnline,
                ready:
                  s.ready === undefined
                    ? undefined
                    : () => {
                        if (s.ready === 'throws') throw new Error(SECRET);
                        return s.ready!;
                      },
                indicator: s.indicator,
                session: s.session,
                send: () => {
                  if (o.kind === 'build-throws') throw new Error(SECRET);
                  return service[`op${i}`]() as Observable<ResponseEnvelope>;
                },
                take: recordList,
                handOver: s.handOver,
                done: (_list: unknown[], _reply: ResponseEnvelope, indicator: WaitIndicator | undefined) => {
                  done[i]++;
                  if (o.kind === 'reply' && o.doneThrows) throw new Error(SECRET);
                  indicator?.dismiss();
                  indicator?.dismiss();
                },
                notice: s.notice ? () => fakes.notices.error(`N${i}`, 2000) : undefined,
                failureOrder: s.order,
                status: s.status,
              })
              .then(() => finished.push(i));
          });

          const predicted = steps.map((s) => predict(s, storeFails, endFirst));
          // Held requests (answered later, or never) have been sent, after their session read; every other one has finished.
          const reachesBackend = (i: number) =>
            !(steps[i].session && storeFails) && steps[i].outcome.kind !== 'build-throws';
          const held = steps
            .map((_, i) => i)
            .filter((i) => ['success', 'failure', 'abandoned'].includes(predicted[i].end) && reachesBackend(i))
            .filter((i) => steps[i].later || steps[i].outcome.kind === 'never');
          await until(
            () =>
              held.every((i) => backend.of(`op${i}`).length === 1) &&
              steps.every((_, i) => held.includes(i) || finished.includes(i)),
            'every request sent',
          );

          if (endFirst) fixture.destroy();
          else {
            const answered = held
              .filter((i) => steps[i].outcome.kind !== 'never')
              .sort((x, y) => steps[x].rank - steps[y].rank || x - y);
            for (const i of answered) {
              const o = steps[i].outcome;
              const call = backend.of(`op${i}`)[0];
              if (o.kind === 'reply') call.reply(body(o.usable));
              if (o.kind === 'fail') call.fail(FAILURE, o.as);
            }
          }
          await until(() => finished.length === steps.length, 'every request finished');

          traps.check();
          const going = steps.filter((s, i) => predicted[i].end !== 'offline' && predicted[i].end !== 'none');
          expect(fakes.loader.indicators).toHaveLength(going.filter((s) => s.indicator).length);
          expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual(fakes.loader.indicators.map(() => 1));

          const notices: string[] = [];
          const log: string[] = [];
          predicted.forEach((p, i) => {
            if (p.end === 'offline') notices.push('No internet connection');
            if (p.end === 'failure') {
              if (steps[i].notice) notices.push(`N${i}`);
              log.push(p.log);
            }
            if (p.end === 'success' || p.end === 'none') log.push(...p.log);
            expect(done[i]).toBe(p.end === 'success' ? 1 : 0);
          });
          expect(fakes.notices.shown.map((n) => n.text).sort()).toEqual(notices.sort());
          expect(fakes.logger.lines.sort()).toEqual(log.sort());
          expect(fakes.logger.lines.join('\n')).not.toContain(SECRET);

          // The status line: the last outcome of each key, in the order the requests finished.
          const last = new Map<string, RequestState>();
          for (const i of finished) {
            const p = predicted[i];
            const key = steps[i].status;
            if (key === undefined) continue;
            if (p.end === 'offline') last.set(key, 'offline');
            if (p.end === 'success') last.set(key, 'loaded');
            if (p.end === 'failure') last.set(key, p.state);
          }
          expect(requests.status()).toBe(PRIORITY.find((state) => [...last.values()].includes(state)));

          fixture.destroy();
          fixture = undefined;
          traps.dispose();
          traps = undefined;
        },
      ),
      { numRuns: RUNS },
    );
  }, 120_000);
});
