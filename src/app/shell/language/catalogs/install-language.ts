import { registerLocaleData } from '@angular/common';
import { loadTranslations, ɵparseTranslation as parseTranslation, ɵtranslate as translate } from '@angular/localize';
import english from '../../../../locale/messages.json';
import type { Logger } from '../../logger';
import { Language, LanguageFile, setActiveLanguage } from '../language';

type ParsedTable = Parameters<typeof translate>[0];

/**
 * Puts a language file in force: its locale data for numbers and dates, and
 * every translation that fits its English text (the same placeholders, each
 * as often). A translation that does not fit, or names no message of the
 * app, is left out, so that message shows in English; one log line names
 * them. Throws on a file that is not a language file at all (the caller
 * then keeps English).
 */
export function installLanguage(
  language: Language,
  file: LanguageFile,
  logger: Pick<Logger, 'error'>,
  source: Readonly<Record<string, string>> = english.translations,
): Language {
  const { locale, translations } = file ?? {};
  if (!Array.isArray(locale) || locale[0] !== language.locale) throw new TypeError('no locale data');
  if (!isTextTable(translations)) throw new TypeError('no translations');
  const { fitting, unfit } = fittingTranslations(translations, source);
  registerLocaleData(locale, language.locale);
  loadTranslations(fitting);
  // A message without a translation shows its English text, without a console warning each time it renders.
  const table = ($localize as unknown as { TRANSLATIONS: ParsedTable }).TRANSLATIONS;
  $localize.translate = (parts, substitutions) => {
    try {
      return translate(table, parts, substitutions);
    } catch {
      return [parts, substitutions];
    }
  };
  setActiveLanguage(language);
  if (typeof document !== 'undefined') document.documentElement.lang = language.code;
  if (unfit.length > 0) {
    logger.error(
      `language: ${unfit.length} ${language.code} translations show in English (unknown or placeholders differ): ${unfit.join(', ')}`,
    );
  }
  return language;
}

/** The translations whose placeholders match their English text's; the ids of the others. */
export function fittingTranslations(
  translations: Readonly<Record<string, unknown>>,
  source: Readonly<Record<string, string>>,
): { fitting: Record<string, string>; unfit: string[] } {
  const fitting: Record<string, string> = {};
  const unfit: string[] = [];
  for (const [id, text] of Object.entries(translations)) {
    const original = Object.hasOwn(source, id) ? source[id] : undefined;
    if (typeof text === 'string' && original !== undefined && samePlaceholders(text, original)) fitting[id] = text;
    else unfit.push(id);
  }
  return { fitting, unfit };
}

function samePlaceholders(a: string, b: string): boolean {
  const names = (s: string) => parseTranslation(s).placeholderNames.slice().sort().join('\n');
  // An opening "{$" left unclosed is a broken placeholder, never literal text.
  const broken = (s: string) => /\{\$(?![^}]*\})/.test(s);
  return !broken(a) && names(a) === names(b);
}

function isTextTable(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
