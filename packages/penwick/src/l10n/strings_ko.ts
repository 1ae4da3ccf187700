/*
 * Builds the 'ko' locale data and passes it to the shared Translations base.
 */
import { defineLocale, untranslatedLocale } from './locale_data';
import { Translations } from './translations';

export const stringsKo = defineLocale('ko', untranslatedLocale);

export class TranslationsKo extends Translations {
  constructor() {
    super(stringsKo);
  }
}
