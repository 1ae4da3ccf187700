/*
 * Defines the 'de' locale data once and builds a Translations tree on it.
 */
import { defineLocale, untranslatedLocale } from './locale_data';
import { Translations } from './translations';

export const stringsDe = defineLocale('de', untranslatedLocale);

export class TranslationsDe extends Translations {
  constructor() {
    super(stringsDe);
  }
}
