/*
 * Checks the reminder planner against a fixed clock: hand-made figures go in, and the texts, due
 * times and ids of the planned reminders are compared with expected ones. Due times are built from
 * local date parts, so the expectations hold in whatever zone the tests run. The English groups
 * need the default language, while the Hindi group loads its translations into state shared by the
 * whole module and puts English back when it ends. Tests added outside that group can therefore
 * count on English texts.
 */
import { clearTranslations } from '@angular/localize';
import hindiFile from '../../locale/messages.hi.json';
import { ENGLISH, LANGUAGE_KEY, setActiveLanguage } from '../shell/language/language';
import { startLanguage } from '../shell/language/start-language';
import { hourText } from '../screens/settings/reminders/reminders-section.component';
import { nextAt, reminderHour, ReminderFigures, scheduleReminders } from './reminder-schedule';

const HOUR = 3_600_000;
/**
 * Shifts the time the figures were taken. Their age is counted in elapsed milliseconds, whereas
 * due times move by calendar day.
 */
const DAY = 24 * HOUR;
/** 2 May 2026, 14:30 on the device's clock. */
const NOW = new Date(2026, 4, 2, 14, 30).getTime();
/** The device's clock on `day` May 2026 at `hour`:00. */
const may = (day: number, hour: number) => new Date(2026, 4, day, hour).getTime();

const ALL_ON = { MAINS: true, DG: true, CAM: true };

/**
 * Holds no balances by default, so nothing is planned until a test supplies one. `over` replaces
 * whole fields: passing `balances` with MAINS alone leaves DG and CAM without a figure.
 */
function figures(over: Partial<ReminderFigures> = {}): ReminderFigures {
  return {
    meter: { meterid: '20145', site: '101' },
    named: false,
    balances: {},
    days: {},
    figuresAt: NOW,
    symbol: '₹',
    ...over,
  };
}

describe('scheduleReminders', () => {
  // How a row comes about: from 14:30 to 9:00 the next day is 18.5 hours, or 0.77 days. An
  // estimate of 2.8 days thus has 2.03 left at the first reminder, then 1.03, 0.03 and -0.97,
  // where the plan stops. With a threshold the projected balance decides instead: 250 over 2.5
  // days is about 173, then 73, then 0, so a threshold of 10 is first crossed on 5 May.
  it.each([
    // case, balance, days left, threshold → the bodies, daily at 9:00 from that day of May
    [
      'about 2 days left, no threshold',
      89.5,
      2.8,
      undefined,
      3,
      [
        'MAINS: about 2 days left (₹ 89.50). Recharge now.',
        'MAINS: about 1 day left (₹ 89.50 as of 1 day ago). Recharge now.',
        'MAINS: less than a day left (₹ 89.50 as of 2 days ago). Recharge now.',
        'MAINS: may have run out (₹ 89.50 as of 3 days ago). Recharge now.',
      ],
    ],
    ['plenty left, no threshold', 500, 40, undefined, 3, []],
    [
      '5 days left: reminders start once under 3 days',
      250,
      5,
      undefined,
      5,
      [
        'MAINS: about 2 days left (₹ 250.00 as of 2 days ago). Recharge now.',
        'MAINS: about 1 day left (₹ 250.00 as of 3 days ago). Recharge now.',
        'MAINS: less than a day left (₹ 250.00 as of 4 days ago). Recharge now.',
        'MAINS: may have run out (₹ 250.00 as of 5 days ago). Recharge now.',
      ],
    ],
    [
      'under the threshold, no estimate: once',
      150,
      undefined,
      200,
      3,
      ['MAINS: balance low (₹ 150.00). Recharge now.'],
    ],
    ['over the threshold, no estimate: none', 250, undefined, 200, 3, []],
    [
      'over the threshold now, projected under it by tomorrow',
      250,
      1.2,
      200,
      3,
      [
        'MAINS: less than a day left (₹ 250.00). Recharge now.',
        'MAINS: may have run out (₹ 250.00 as of 1 day ago). Recharge now.',
      ],
    ],
    [
      'a low threshold: reminded once the projection falls under it',
      250,
      2.5,
      10,
      5,
      ['MAINS: may have run out (₹ 250.00 as of 2 days ago). Recharge now.'],
    ],
    ['used up', -20, 0, undefined, 3, ['MAINS: balance used up (-₹ 20.00). Recharge now.']],
    ['zero, no estimate', 0, undefined, undefined, 3, ['MAINS: balance used up (₹ 0.00). Recharge now.']],
    ['no estimate, no threshold: nothing says low', 50, undefined, undefined, 3, []],
  ])('%s', (_case, balance, days, threshold, firstDay, bodies) => {
    // Only MAINS has a balance, so the result is one supply's run of consecutive days and the
    // index below can stand for the day.
    const out = scheduleReminders(
      figures({ balances: { MAINS: balance }, days: days === undefined ? {} : { MAINS: days } }),
      { on: ALL_ON, hour: 9 },
      threshold === undefined ? {} : { MAINS: threshold },
      NOW,
    );
    expect(out.map((r) => r.body)).toEqual(bodies);
    // 9:00 has passed today: the first comes tomorrow at the earliest.
    expect(out.map((r) => r.at)).toEqual(out.map((_, i) => may(firstDay + i, 9)));
    expect(new Set(out.map((r) => r.id)).size).toBe(out.length);
  });

  // An hour equal to the present moment moves to the next day, because the due time must lie
  // strictly after now. Hours 3 and 23 are pulled to 7 and 21; values that are no whole hour of
  // the day fall back to 9, which at 14:30 means tomorrow.
  it.each([
    // chosen hour, now → the first reminder's time
    [9, may(2, 8), may(2, 9)],
    [9, may(2, 9), may(3, 9)],
    [18, NOW, may(2, 18)],
    [3, NOW, may(3, 7)],
    [23, NOW, may(2, 21)],
    [Number.NaN, NOW, may(3, 9)],
    [9.5, NOW, may(3, 9)],
    [-1, NOW, may(3, 9)],
  ])('hour %s at %s comes at %s, never in the past, never at night', (hour, now, at) => {
    // A zero balance without an estimate yields exactly one reminder, so its time is the whole
    // result.
    const out = scheduleReminders(figures({ balances: { DG: 0 }, figuresAt: now }), { on: ALL_ON, hour }, {}, now);
    expect(out.map((r) => r.at)).toEqual([at]);
    expect(at).toBeGreaterThan(now);
  });

  it('reminds only of the supplies turned on, each by its own figures, and names the meter when there are several', () => {
    // DG is as low as MAINS but turned off, and CAM is on but has no numeric balance, so both must
    // stay silent. The empty symbol must also take its following space with it.
    const out = scheduleReminders(
      figures({ named: true, balances: { MAINS: 10, DG: 5, CAM: 'n/a' }, days: { MAINS: 1.5, DG: 1.5 }, symbol: '' }),
      { on: { MAINS: true, DG: false, CAM: true }, hour: 9 },
      {},
      NOW,
    );
    expect(out.map((r) => [r.supply, r.title, r.body])).toEqual([
      ['MAINS', 'Low balance, meter 20145', 'MAINS: less than a day left (10.00). Recharge now.'],
      ['MAINS', 'Low balance, meter 20145', 'MAINS: may have run out (10.00 as of 1 day ago). Recharge now.'],
    ]);
    expect(out[0].meter).toEqual({ meterid: '20145', site: '101' });
  });

  it('says "Low balance" alone with one meter, and nothing is reminded with every supply off', () => {
    const low = figures({ balances: { MAINS: -1 } });
    expect(scheduleReminders(low, { on: ALL_ON, hour: 9 }, {}, NOW)[0].title).toBe('Low balance');
    // A supply missing from `on` counts as off: only an explicit true turns it on.
    expect(scheduleReminders(low, { on: {}, hour: 9 }, {}, NOW)).toEqual([]);
  });

  it.each([
    // figures taken, now → the first body (or none)
    ['figures two days old', NOW - 2 * DAY, NOW, 'MAINS: balance used up (-₹ 5.00 as of 2 days ago). Recharge now.'],
    [
      'a clock set back before the figures: counted as new',
      NOW + 3 * DAY,
      NOW,
      'MAINS: balance used up (-₹ 5.00). Recharge now.',
    ],
    ['a clock far ahead of the figures: nothing', NOW - 30 * DAY, NOW, undefined],
    ['figures of unknown time: as of now', Number.NaN, NOW, 'MAINS: balance used up (-₹ 5.00). Recharge now.'],
    ['a clock that is no time: nothing', NOW, Number.NaN, undefined],
  ])('%s', (_case, figuresAt, now, body) => {
    const out = scheduleReminders(figures({ balances: { MAINS: -5 }, figuresAt }), { on: ALL_ON, hour: 9 }, {}, now);
    // An empty plan reads as undefined here, which is what the rows expecting nothing hold.
    expect(out[0]?.body).toBe(body);
  });

  // At the first due time the figures are 2.77 days old, leaving 1.23 of the 4 days; then 0.23,
  // then -0.77, which ends the plan.
  it('projects from stale figures: an estimate of 4 days taken 2 days ago reminds from its first low day', () => {
    const out = scheduleReminders(
      figures({ balances: { MAINS: 400 }, days: { MAINS: 4 }, figuresAt: NOW - 2 * DAY }),
      { on: ALL_ON, hour: 9 },
      {},
      NOW,
    );
    expect(out.map((r) => r.body)).toEqual([
      'MAINS: about 1 day left (₹ 400.00 as of 2 days ago). Recharge now.',
      'MAINS: less than a day left (₹ 400.00 as of 3 days ago). Recharge now.',
      'MAINS: may have run out (₹ 400.00 as of 4 days ago). Recharge now.',
    ]);
  });

  // The threshold of 200 makes 150 low by itself, so the single "balance low" text shows that the
  // estimate was dropped. Had -3 been used, the text would say the balance may have run out.
  it.each([
    ['a negative estimate', -3],
    ['an estimate that is no number', Number.NaN],
    ['an endless estimate', Number.POSITIVE_INFINITY],
  ])('takes %s as no estimate', (_case, days) => {
    const out = scheduleReminders(
      figures({ balances: { MAINS: 150 }, days: { MAINS: days } }),
      { on: ALL_ON, hour: 9 },
      { MAINS: 200 },
      NOW,
    );
    expect(out.map((r) => r.body)).toEqual(['MAINS: balance low (₹ 150.00). Recharge now.']);
  });

  // Taken literally, a threshold of -5 would silence MAINS, since its projection never drops below
  // zero. DG and CAM have thresholds of 100, so reading their balances as zero would add
  // reminders.
  it('ignores a negative threshold (the days rule holds) and balances that are no numbers', () => {
    const out = scheduleReminders(
      figures({ balances: { MAINS: 150, DG: Number.NaN, CAM: '' }, days: { MAINS: 0.9 } }),
      { on: ALL_ON, hour: 18 },
      { MAINS: -5, DG: 100, CAM: 100 },
      NOW,
    );
    expect(out.map((r) => r.body)).toEqual([
      'MAINS: less than a day left (₹ 150.00). Recharge now.',
      'MAINS: may have run out (₹ 150.00 as of 1 day ago). Recharge now.',
    ]);
  });

  it('gives each meter, supply and day its own id, the same for the same figures', () => {
    // Each of the two supplies gets two reminders, with 0.73 and then -0.27 days left, so a plan
    // has four ids to tell apart.
    const plan = (meterid: string) =>
      scheduleReminders(
        figures({ meter: { meterid, site: '101' }, balances: { MAINS: 5, DG: 5 }, days: { MAINS: 1.5, DG: 1.5 } }),
        { on: ALL_ON, hour: 9 },
        {},
        NOW,
      ).map((r) => r.id);
    const a = plan('20145');
    // Ids are computed from meter, supply and day without a counter, so planning again must
    // reproduce them.
    expect(plan('20145')).toEqual(a);
    const ids = [...a, ...plan('20146')];
    expect(new Set(ids).size).toBe(ids.length);
    // The largest possible id is 99,999 * 100 + 2 * 10 + 6 = 9,999,926, well inside the 31-bit
    // range.
    for (const id of ids) expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
  });
});

describe('reminder hours', () => {
  // Numeric text is accepted, and real night hours move to the nearest allowed one. 24 is no hour
  // of the day, so it becomes 9 rather than 21.
  it.each([
    [9, 9],
    ['18', 18],
    [0, 7],
    [22, 21],
    [24, 9],
    [undefined, 9],
    ['x', 9],
  ])('%s is taken as %s', (hour, taken) => expect(reminderHour(hour)).toBe(taken));

  it('keeps the wall-clock hour across days', () => {
    expect(new Date(nextAt(9, may(2, 23))).getHours()).toBe(9);
  });
});

describe('reminders in Hindi', () => {
  beforeAll(async () => {
    const locale = (await import('@angular/common/locales/hi')).default;
    const storage = { getItem: (key: string) => (key === LANGUAGE_KEY ? 'hi' : null) };
    const shown = await startLanguage({
      storage,
      files: { hi: () => Promise.resolve({ locale, translations: hindiFile.translations }) },
      logger: { error: () => undefined },
    });
    // Stops the group at its cause if Hindi did not take effect, instead of at each text
    // comparison.
    expect(shown.code).toBe('hi');
  });
  // Translations and the active language are held separately, so both must be reset; leaving one
  // would mix languages in later tests.
  afterAll(() => {
    clearTranslations();
    setActiveLanguage(ENGLISH);
  });

  it.each([
    // case, figures → title, first body
    [
      'days left, named meter, Indian grouping',
      { named: true, balances: { DG: 123456.5 }, days: { DG: 2.8 } },
      'कम बैलेंस, मीटर 20145',
      'DG: लगभग 2 दिन बचे (₹ 1,23,456.50)। अभी रिचार्ज करें।',
    ],
    [
      'used up, figures two days old',
      { balances: { MAINS: -20 }, figuresAt: NOW - 2 * DAY },
      'कम बैलेंस',
      'MAINS: बैलेंस ख़त्म (-₹ 20.00, 2 दिन पहले तक का)। अभी रिचार्ज करें।',
    ],
  ] as const)('%s', (_case, over, title, body) => {
    // Texts are looked up during the call, so the plan must be made inside the test, after Hindi
    // has been loaded.
    const [first] = scheduleReminders(figures(over), { on: ALL_ON, hour: 9 }, {}, NOW);
    expect(first).toMatchObject({ title, body });
  });

  it('shows the hour in the language', () => {
    expect(hourText(21)).not.toBe('21:00');
    // Matches only the clock part, leaving the wording for the time of day to the locale data.
    expect(hourText(21)).toMatch(/9:00/);
  });
});
