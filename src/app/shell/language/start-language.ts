import { Logger } from '../logger';
import { chosenLanguage, Language, LanguageCode, LanguageFile } from './language';

type OtherLanguage = Exclude<LanguageCode, 'en'>;

/** Each language's file, a chunk of its own: fetched only when that language is chosen. */
const FILES: Record<OtherLanguage, () => Promise<LanguageFile>> = {
  hi: () => import('./catalogs/hi').then((m) => m.default),
  mr: () => import('./catalogs/mr').then((m) => m.default),
};

export interface StartLanguageOptions {
  readonly storage?: Pick<Storage, 'getItem'>;
  readonly files?: Partial<Record<OtherLanguage, () => Promise<LanguageFile>>>;
  readonly logger?: Pick<Logger, 'error'>;
}

/**
 * Loads the chosen language before the app starts, so that every text is
 * translated as it is first made. English loads nothing. A file that is
 * missing or broken leaves the app in English with one log line; a single
 * message whose translation does not fit its text stays English. Never throws.
 */
export async function startLanguage(options: StartLanguageOptions = {}): Promise<Language> {
  const language = chosenLanguage(options.storage);
  if (language.code === 'en') return language;
  const logger = options.logger ?? new Logger();
  try {
    const load = options.files?.[language.code] ?? FILES[language.code];
    const [file, { installLanguage }] = await Promise.all([load(), import('./catalogs/install-language')]);
    return installLanguage(language, file, logger);
  } catch (err) {
    logger.error(
      `language: the ${language.code} language file could not be loaded (${describe(err)}); showing English`,
    );
    return chosenLanguage({ getItem: () => null });
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}
