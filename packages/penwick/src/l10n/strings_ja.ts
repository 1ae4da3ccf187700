/*
 * Builds the ja locale data at module load; every TranslationsJa shares that object.
 */
import { defineLocale, untranslatedLocale } from './locale_data';
import { Translations } from './translations';

export const stringsJa = defineLocale('ja', untranslatedLocale);

export class TranslationsJa extends Translations {
  constructor() {
    super(stringsJa);
  }
}
