import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The app's texts in each of its languages, by message id, read from the
 * message catalogue (src/locale): the browser tests find buttons, fields and
 * lines by what a person reads in the language the app shows.
 */
export type LanguageCode = 'en' | 'hi' | 'mr';

export const LANGUAGE_CODES: readonly LanguageCode[] = ['en', 'hi', 'mr'];

/** A text by id, its placeholders filled from `values` ("{$stars}" from `{ stars: '3' }`). */
export type Words = (id: string, values?: Readonly<Record<string, string>>) => string;

function catalogue(file: string): Record<string, string> {
  const path = join(__dirname, '..', 'src', 'locale', file);
  return (JSON.parse(readFileSync(path, 'utf8')) as { translations: Record<string, string> }).translations;
}

const ENGLISH = catalogue('messages.json');

/** The words of one language: its translation, or the English text where it has none. */
export function wordsOf(code: LanguageCode): Words {
  const texts = code === 'en' ? ENGLISH : { ...ENGLISH, ...catalogue(`messages.${code}.json`) };
  return (id, values = {}) => {
    const text = texts[id];
    if (text === undefined) throw new Error(`no message ${id}`);
    // As the page shows it: the template's spacing collapsed.
    return text.replace(/\{\$([^}]*)\}/g, (_, name: string) => values[name] ?? `{$${name}}`).trim();
  };
}

/** Every text of one language's catalogue (placeholders left in). */
export function catalogueOf(code: LanguageCode): Readonly<Record<string, string>> {
  return code === 'en' ? ENGLISH : catalogue(`messages.${code}.json`);
}

/** Makes the app start in `code` on every document the page opens (the device preference). */
export async function useLanguage(page: Page, code: LanguageCode): Promise<void> {
  if (code === 'en') return;
  await page.addInitScript((c) => localStorage.setItem('languageMVR', c), code);
}
