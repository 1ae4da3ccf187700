import { defineLocale, english } from './locale_data';
import { Translations } from './translations';

export const stringsZhTw = defineLocale('zhTw', {
  entryInput: english,
  signifiers: english,
  app: english,
  weekdays: english,
  tabs: english,
  periodNavigation: english,
  book: english,
  daily: english,
  sidebar: english,
  entry: english,
  quickAdd: english,
  monthly: english,
  weekly: english,
  yearly: english,
  indexPage: english,
  tag: english,
  tagPicker: english,
  search: english,
  migration: english,
  stats: english,
  settings: english,
  dataBackup: english,
  sync: english,
  profile: english,
  account: english,
  support: english,
  about: english,
  contact: english,
  activity: english,
  habits: english,
  login: english,
  onboarding: english,
  periodReviewList: english,
  review: english,
  helpGuide: english,
  attachment: english,
  inlineTokens: english,
  privacyConsent: english,
});

export class TranslationsZhTw extends Translations {
  constructor() {
    super(stringsZhTw);
  }
}
