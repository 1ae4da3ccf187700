/*
 * Builds the French locale data once at load and hands it to Translations.
 */
import { defineLocale, untranslatedLocale } from './locale_data';
import { Translations } from './translations';

export const stringsFr = defineLocale('fr', untranslatedLocale);

export class TranslationsFr extends Translations {
  constructor() {
    super(stringsFr);
  }
}
