/*
 * Checks the wording of ages, and that two list screens offer their last loaded records when a
 * later visit is offline. Every screen case makes the same two visits in one TestBed: the first
 * loads a list online and is destroyed, the second opens offline. The root-provided KeptLists
 * outlives the first page, and the token in the store at the second visit decides whether the
 * block appears.
 */
import { TestBed } from '@angular/core/testing';
import { listReply, meterFakes } from '../../../testing/fake-backend';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { MessagesPage } from '../messages/messages.page';
import { PaymentHistoryPage } from '../payment-history/payment-history.page';
import { ageText } from './kept-lists.service';

describe('lists kept for offline', () => {
  it.each([
    [0, 'less than a minute'],
    [59_999, 'less than a minute'],
    [60_000, '1 minute'],
    [59 * 60_000, '59 minutes'],
    [60 * 60_000, '1 hour'],
    [26 * 3_600_000, '1 day'],
    [-5000, 'less than a minute'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    // `now` is fixed, so -5000 puts `at` five seconds in the future, which ageText clamps to an
    // age of 0. 26 hours are 1560 minutes, and 1560 / 1440 rounds down to 1 day.
    expect(ageText(1_000_000_000 - ago, 1_000_000_000)).toBe(text);
  });

  // Records come oldest first while `lines` is newest first, so an unsorted list fails. The
  // operation names don't follow the screens: the messages screen sends getPaymentHistory.
  const screens = [
    {
      name: 'payment history',
      page: PaymentHistoryPage,
      op: 'cardmaster',
      records: [
        { cardno: 'C-OLD', cardusedatetime: '2026-01-01T10:00:00Z', cardvalue: 100 },
        { cardno: 'C-NEW', cardusedatetime: '2026-02-01T10:00:00Z', cardvalue: 200, transactiontype: 'C' },
      ],
      lines: ['Card no: C-NEW', 'Card no: C-OLD'],
    },
    {
      name: 'messages',
      page: MessagesPage,
      op: 'getPaymentHistory',
      records: [
        { mobilemessage: 'Older', recorddatetime: '2026-01-01T10:00:00Z' },
        { mobilemessage: 'Newer', recorddatetime: '2026-02-01T10:00:00Z' },
      ],
      lines: ['Newer', 'Older'],
    },
  ] as const;

  describe.each(screens)('$name', ({ page, op, records, lines }) => {
    async function twoVisits(secondToken: string) {
      const fakes = screenFakes({ tokenMVR: 'tok-A', MVRsite: '101' });
      const backend = meterFakes();
      TestBed.configureTestingModule({ imports: [page], providers: [...fakes.providers, ...backend.providers] });
      const first = TestBed.createComponent(page as never);
      await first.whenStable();
      await until(() => backend.link.of(op).length === 1);
      // Replies with a copy, because both tests share the case's array and the list sort works in
      // place.
      backend.link.only(op).reply(listReply([...records]));
      await first.whenStable();
      first.destroy();
      // Later in the session, offline, a new visit of the screen.
      fakes.store.values.set('tokenMVR', secondToken);
      fakes.loader.internetconnected = false;
      const second = TestBed.createComponent(page as never);
      await second.whenStable();
      await until(() => fakes.loader.nointernetalerts === 1 && fakes.store.idle());
      await second.whenStable();
      return second.nativeElement as HTMLElement;
    }

    it('offline, the list last loaded for this meter shows under "Last known" with its age', async () => {
      const el = await twoVisits('tok-A');
      const block = el.querySelector('mvr-kept-list section')!;
      expect(block.querySelector('h2')!.textContent).toBe('Last known, loaded less than a minute ago');
      expect([...block.querySelectorAll('.title')].map((t) => t.textContent)).toEqual(lines);
      // The screen's own list stays empty.
      expect(el.querySelectorAll('[role="listitem"]')).toHaveLength(0);
    });

    it('after logout or for another meter (another token) nothing is shown', async () => {
      for (const token of ['tok-B', false]) {
        // A fresh module brings a fresh KeptLists, so each token starts from its own first visit.
        // 'tok-B' fails the comparison with 'tok-A'; false fails the string check in `kept`.
        TestBed.resetTestingModule();
        const el = await twoVisits(token as string);
        expect(el.querySelector('mvr-kept-list section')).toBeNull();
      }
    });
  });
});
