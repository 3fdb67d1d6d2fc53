/**
 * The app's language: one device preference, kept across logout, read once
 * at start. English is the source of every text and needs nothing loaded;
 * another language's file is fetched at start only when it is the one chosen
 * (see start-language.ts). Choosing another language restarts the app.
 */

/** The `localStorage` key of the preference (also read before Angular starts). */
export const LANGUAGE_KEY = 'languageMVR';

export type LanguageCode = 'en' | 'hi' | 'mr';

export interface Language {
  readonly code: LanguageCode;
  /** The language's name in its own script, as the setting lists it. */
  readonly name: string;
  /** The locale whose number and date conventions the screens follow. */
  readonly locale: string;
}

/** What a language file holds: Angular's locale data and the translations by message id. */
export interface LanguageFile {
  readonly locale: unknown;
  readonly translations: unknown;
}

export const LANGUAGES: readonly Language[] = [
  { code: 'en', name: 'English', locale: 'en-US' },
  { code: 'hi', name: 'हिन्दी', locale: 'hi' },
  { code: 'mr', name: 'मराठी', locale: 'mr' },
];

export const ENGLISH = LANGUAGES[0];

/** The language the preference names; English when it is absent, unknown or unreadable. */
export function chosenLanguage(storage: Pick<Storage, 'getItem'> | undefined = webStorage()): Language {
  let code: string | null = null;
  try {
    code = storage?.getItem(LANGUAGE_KEY) ?? null;
  } catch {
    // A browser that refuses storage (a private window's policy): the default.
  }
  return LANGUAGES.find((l) => l.code === code) ?? ENGLISH;
}

/** Keeps `code` as the device's language; false when the browser refused to store it. */
export function chooseLanguage(
  code: LanguageCode,
  storage: Pick<Storage, 'setItem'> | undefined = webStorage(),
): boolean {
  try {
    storage!.setItem(LANGUAGE_KEY, code);
    return true;
  } catch {
    return false;
  }
}

let active: Language = ENGLISH;

/** The language the running app shows (English until another one has loaded). */
export function activeLanguage(): Language {
  return active;
}

/** True while the app shows its English source texts and formats. */
export function showsEnglish(): boolean {
  return active.code === 'en';
}

/** Set once at start by the loader, after the language's file has loaded. */
export function setActiveLanguage(language: Language): void {
  active = language;
}

function webStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** Set across the restart that applies a new language: the app then reopens the settings screen. */
const REOPEN_SETTINGS_KEY = 'languageMVR-reopen';

/**
 * Keeps `code` and restarts the app in place so that every text is made in
 * the new language. The session stays (it is in the session store); the
 * settings screen shows again once the dashboard is up.
 */
export function restartInLanguage(
  code: LanguageCode,
  reload: () => void = () => globalThis.location.reload(),
  storage: Pick<Storage, 'setItem'> | undefined = webStorage(),
  session: Pick<Storage, 'setItem'> | undefined = sessionStore(),
): boolean {
  if (!chooseLanguage(code, storage)) return false;
  try {
    session?.setItem(REOPEN_SETTINGS_KEY, '1');
  } catch {
    // Without it the app restarts on its first screen: still in the new language.
  }
  reload();
  return true;
}

/** True once after a restart for a new language (the flag is cleared as it is read). */
export function takeReopenSettings(
  session: Pick<Storage, 'getItem' | 'removeItem'> | undefined = sessionStore(),
): boolean {
  try {
    const set = session?.getItem(REOPEN_SETTINGS_KEY) === '1';
    if (set) session!.removeItem(REOPEN_SETTINGS_KEY);
    return set;
  } catch {
    return false;
  }
}

function sessionStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * Runs `make` with the app's English texts and formats, then puts the
 * language back: for what leaves the app as a document (receipts and
 * statements, whose PDF font has Latin letters only).
 */
export function inSourceLanguage<T>(make: () => T): T {
  const shown = active;
  const localize = typeof $localize === 'undefined' ? undefined : ($localize as { translate?: unknown });
  const translate = localize?.translate;
  active = ENGLISH;
  if (localize) localize.translate = undefined;
  try {
    return make();
  } finally {
    active = shown;
    if (localize) localize.translate = translate;
  }
}
