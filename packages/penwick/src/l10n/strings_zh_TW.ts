/*
 * Defines the zhTw locale from untranslatedLocale and builds a translations tree on it.
 */
import { defineLocale, untranslatedLocale } from './locale_data';
import { Translations } from './translations';

export const stringsZhTw = defineLocale('zhTw', untranslatedLocale);

export class TranslationsZhTw extends Translations {
  constructor() {
    super(stringsZhTw);
  }
}
