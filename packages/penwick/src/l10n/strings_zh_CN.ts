/*
 * Defines the zhCn locale from untranslatedLocale and builds a translations tree on it.
 */
import { defineLocale, untranslatedLocale } from './locale_data';
import { Translations } from './translations';

export const stringsZhCn = defineLocale('zhCn', untranslatedLocale);

export class TranslationsZhCn extends Translations {
  constructor() {
    super(stringsZhCn);
  }
}
