/*
 * Defines the 'es' locale data at module load, shared by each TranslationsEs instance.
 */
import { defineLocale, untranslatedLocale } from './locale_data';
import { Translations } from './translations';

export const stringsEs = defineLocale('es', untranslatedLocale);

export class TranslationsEs extends Translations {
  constructor() {
    super(stringsEs);
  }
}
