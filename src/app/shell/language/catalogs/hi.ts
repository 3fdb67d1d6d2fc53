import locale from '@angular/common/locales/hi';
import file from '../../../../locale/messages.hi.json';
import type { LanguageFile } from '../language';

/** Hindi: Angular's `hi` locale data and the app's translations. */
const hindi: LanguageFile = { locale, translations: file.translations };
export default hindi;
