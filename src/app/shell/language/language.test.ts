/*
 * Checks how the chosen language is read, loaded, applied and temporarily set aside, and whether
 * the shipped translation files match the English messages. Most cases pass an in-memory storage,
 * a file loader and a collecting logger to `startLanguage`, then read the outcome from the active
 * language, sample messages, formatted values and logged lines. The active language and the
 * `$localize` translations are shared by the whole module, so they are reset after each test. The
 * Hindi locale data has to be loaded before any test builds a language file from it.
 */
import { clearTranslations } from '@angular/localize';
import hindiFile from '../../../locale/messages.hi.json';
import marathiFile from '../../../locale/messages.mr.json';
import english from '../../../locale/messages.json';
import { formatDecimal, formatInstant, MEDIUM_DATE, UTC } from '../../screens/meter/display-formats';
import { fittingTranslations } from './catalogs/install-language';
import {
  activeLanguage,
  chosenLanguage,
  ENGLISH,
  LANGUAGE_KEY,
  LanguageFile,
  inSourceLanguage,
  restartInLanguage,
  setActiveLanguage,
  takeReopenSettings,
} from './language';
import { startLanguage } from './start-language';

/** A `Storage` holding the given entries. */
function storage(entries: Record<string, string> = {}): Storage {
  // A Map gives insertion order for `key(i)`. A missing entry or index becomes null rather than
  // undefined, as with a browser's `Storage`.
  const values = new Map(Object.entries(entries));
  return {
    get length() {
      return values.size;
    },
    key: (i) => [...values.keys()][i] ?? null,
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => void values.set(k, String(v)),
    removeItem: (k) => void values.delete(k),
    clear: () => values.clear(),
  };
}

function logger() {
  const lines: string[] = [];
  return { lines, error: (line: string) => void lines.push(line) };
}

// Messages of the app, as its code writes them.
const offline = () => $localize`:@@status.offline:You are offline.`;
/**
 * These messages are functions because `$localize` looks up the translation when the template is
 * evaluated; a constant would stay in the language in force when the module loaded. The `:from:`
 * and `:to:` suffixes name the placeholders that a translation writes as `{$from}` and `{$to}`.
 */
const period = (from: string, to: string) =>
  $localize`:@@home.unbilledPeriod:Unbilled Usage From ${from}:from: to ${to}:to:`;
const about = (count: string) => $localize`:@@days.about:about ${count}:count: days`;

/** A Hindi file of these translations, with Angular's `hi` locale data unless other data is given. */
const hindi = (translations: Record<string, unknown>, ...locale: unknown[]): Promise<LanguageFile> =>
  Promise.resolve({ locale: locale.length > 0 ? locale[0] : hiLocale, translations });
/**
 * Filled in before the tests run and read only when `hindi` is called. The rest parameter there
 * tells "no locale given" from an explicit undefined: a default value would replace that undefined
 * with the real data, and the "locale data missing" case would test nothing.
 */
let hiLocale: unknown;

beforeAll(async () => {
  hiLocale = (await import('@angular/common/locales/hi')).default;
});

// `clearTranslations` empties the `$localize` table and removes its translate function, but knows
// nothing of the active language or the page's `lang`, so those two are put back separately.
afterEach(() => {
  clearTranslations();
  setActiveLanguage(ENGLISH);
  document.documentElement.lang = 'en';
});

describe('the language preference', () => {
  it.each([
    [undefined, 'en'],
    ['en', 'en'],
    ['hi', 'hi'],
    ['mr', 'mr'],
    ['fr', 'en'],
    ['', 'en'],
    ['HI', 'en'],
  ])('stored %j reads as %s', (stored, code) => {
    // Codes are compared exactly, so `HI` matches no language and falls back to English just as
    // `fr` does.
    expect(chosenLanguage(storage(stored === undefined ? {} : { [LANGUAGE_KEY]: stored })).code).toBe(code);
  });

  it('reads as English when the browser refuses storage', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(chosenLanguage(refusing).code).toBe('en');
  });

  it('names each language in its own script', () => {
    expect(['en', 'hi', 'mr'].map((code) => chosenLanguage(storage({ [LANGUAGE_KEY]: code })).name)).toEqual([
      'English',
      'हिन्दी',
      'मराठी',
    ]);
  });

  it('a restart keeps the choice and reopens the settings screen once', () => {
    const local = storage();
    const session = storage();
    const reload = vi.fn();
    // `reload` is passed in because the default would reload the page running the tests.
    expect(restartInLanguage('hi', reload, local, session)).toBe(true);
    expect(local.getItem(LANGUAGE_KEY)).toBe('hi');
    expect(reload).toHaveBeenCalledTimes(1);
    // The array evaluates left to right: the first call finds the flag and removes it, so the
    // second finds none.
    expect([takeReopenSettings(session), takeReopenSettings(session)]).toEqual([true, false]);
  });

  it('does not restart when the choice cannot be kept', () => {
    const reload = vi.fn();
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    // The preference is stored before anything else; a failure there returns false ahead of both
    // the reopen flag and the reload.
    expect(restartInLanguage('hi', reload, full, storage())).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('startLanguage', () => {
  it('loads nothing for English', async () => {
    const load = vi.fn();
    const log = logger();
    const shown = await startLanguage({ storage: storage(), files: { hi: load }, logger: log });
    expect(shown.code).toBe('en');
    expect(load).not.toHaveBeenCalled();
    expect(offline()).toBe('You are offline.');
    expect(log.lines).toEqual([]);
  });

  it('puts the chosen language in force: texts, placeholders, numbers and dates', async () => {
    const log = logger();
    const shown = await startLanguage({
      storage: storage({ [LANGUAGE_KEY]: 'hi' }),
      files: { hi: () => hindi(hindiFile.translations) },
      logger: log,
    });
    expect(shown.code).toBe('hi');
    expect(activeLanguage().code).toBe('hi');
    expect(document.documentElement.lang).toBe('hi');
    expect(offline()).toBe('आप ऑफ़लाइन हैं।');
    expect(period('1 मई 2024', '2 मई 2024')).toBe('बिना बिल की खपत 1 मई 2024 से 2 मई 2024 तक');
    // Hindi groups the last three digits, then pairs: 152346.5 becomes 1,52,346.5, where English
    // gives 152,346.5. The format `1.1-2` keeps one to two decimals, so .891 in the next case
    // rounds to .89.
    expect(formatDecimal(152346.5, '1.1-2')).toBe('1,52,346.5');
    expect(formatDecimal('-1234567.891', '1.1-2')).toBe('-12,34,567.89');
    expect(formatInstant('2024-05-01T10:20:30Z', MEDIUM_DATE, UTC)).toBe('1 मई 2024');
    expect(log.lines).toEqual([]);
  });

  // Each: what the language file holds, or how loading it fails.
  it.each([
    ['a missing file (the chunk fails to load)', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a file that is not an object', () => Promise.resolve('garbage' as unknown as LanguageFile)],
    ['a file of nothing', () => Promise.resolve(null as unknown as LanguageFile)],
    ['translations that are a list', () => hindi([] as unknown as Record<string, unknown>)],
    ['translations missing', () => hindi(undefined as unknown as Record<string, unknown>)],
    ['locale data missing', () => hindi(hindiFile.translations, undefined)],
    ['locale data of another language', () => hindi(hindiFile.translations, ['mr'])],
  ])('%s: English, one log line, nothing thrown', async (_case, load) => {
    const log = logger();
    const shown = await startLanguage({ storage: storage({ [LANGUAGE_KEY]: 'hi' }), files: { hi: load }, logger: log });
    // The shape checks in `installLanguage` run before it registers or loads anything, so a
    // rejected file leaves no half-applied language. A null file is read as an empty object and
    // then fails the locale check; `['mr']` is a list but its first entry is not `hi`.
    expect(shown.code).toBe('en');
    expect(activeLanguage().code).toBe('en');
    expect(offline()).toBe('You are offline.');
    expect(formatDecimal(152346.5, '1.1-2')).toBe('152,346.5');
    expect(log.lines).toHaveLength(1);
    // The word in brackets is the error's name, such as TypeError, not its message.
    expect(log.lines[0]).toMatch(/^language: the hi language file could not be loaded \(\w+\); showing English$/);
  });

  it('shows in English each message whose translation does not fit, and names them in one line', async () => {
    const log = logger();
    await startLanguage({
      storage: storage({ [LANGUAGE_KEY]: 'hi' }),
      files: {
        // Placeholder names are compared as sorted lists: `from` alone differs from `from, to`,
        // and `count, when` from `count`. Rejected ids are logged in the order the file lists
        // them, which the expected line relies on.
        hi: () =>
          hindi({
            'status.offline': 'आप ऑफ़लाइन हैं।',
            // missing placeholder
            'home.unbilledPeriod': 'बिना बिल की खपत {$from} से',
            // extra placeholder
            'days.about': 'लगभग {$count} दिन {$when}',
            // unknown id, and a value that is no text
            'no.such.message': 'कुछ',
            'status.failed': 42,
          }),
      },
      logger: log,
    });
    expect(offline()).toBe('आप ऑफ़लाइन हैं।');
    expect(period('May 1, 2024', 'May 2, 2024')).toBe('Unbilled Usage From May 1, 2024 to May 2, 2024');
    expect(about('3')).toBe('about 3 days');
    expect(log.lines).toEqual([
      'language: 4 hi translations show in English (unknown or placeholders differ): home.unbilledPeriod, days.about, no.such.message, status.failed',
    ]);
  });
});

describe('inSourceLanguage', () => {
  it('makes what it runs in English, even when it throws, and puts the language back', async () => {
    await startLanguage({
      storage: storage({ [LANGUAGE_KEY]: 'hi' }),
      files: { hi: () => hindi(hindiFile.translations) },
      logger: logger(),
    });
    const shown = () => [
      offline(),
      formatDecimal(152346.5, '1.1-2'),
      formatInstant('2024-05-01T10:20:30Z', MEDIUM_DATE, UTC),
    ];
    // `shown` must run inside the call, since the English texts and formats apply only until it
    // returns.
    expect(inSourceLanguage(shown)).toEqual(['You are offline.', '152,346.5', 'May 1, 2024']);
    expect(() =>
      inSourceLanguage(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // The throwing call above restores the language too, because that happens in a `finally`
    // block.
    expect(shown()).toEqual(['आप ऑफ़लाइन हैं।', '1,52,346.5', '1 मई 2024']);
    expect(activeLanguage().code).toBe('hi');
  });
});

describe('the translation files', () => {
  it.each([
    ['hi', hindiFile],
    ['mr', marathiFile],
  ])('%s translates every message of the app, each with its placeholders', (code, file) => {
    expect(file.locale).toBe(code);
    const { fitting, unfit } = fittingTranslations(file.translations, english.translations);
    expect(unfit).toEqual([]);
    // An empty `unfit` list cannot reveal a message the file lacks, since only ids present in the
    // file are examined. Comparing the key sets catches those.
    expect(Object.keys(fitting).sort()).toEqual(Object.keys(english.translations).sort());
  });

  it.each([
    ['an unclosed placeholder', 'लगभग {$count दिन', false],
    ['a renamed placeholder', 'लगभग {$n} दिन', false],
    ['a placeholder twice', 'लगभग {$count} {$count} दिन', false],
    ['the same placeholder', 'लगभग {$count} दिन', true],
  ])('%s fits: %s', (_case, text, fits) => {
    // The English text holds `{$count}` once, so using it twice gives `count, count` against
    // `count` and does not fit.
    const { unfit } = fittingTranslations({ 'days.about': text }, english.translations);
    expect(unfit.length === 0).toBe(fits);
  });
});
