import locale from '@angular/common/locales/mr';
import file from '../../../../locale/messages.mr.json';
import type { LanguageFile } from '../language';

/** Marathi: Angular's `mr` locale data and the app's translations. */
const marathi: LanguageFile = { locale, translations: file.translations };
export default marathi;
