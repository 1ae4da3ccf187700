/*
 * Builds the 'pt' locale data and passes it to the shared Translations base.
 */
import { defineLocale, untranslatedLocale } from './locale_data';
import { Translations } from './translations';

export const stringsPt = defineLocale('pt', untranslatedLocale);

export class TranslationsPt extends Translations {
  constructor() {
    super(stringsPt);
  }
}
