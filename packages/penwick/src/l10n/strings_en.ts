/*
 * Joins the English namespace objects from their themed modules into one nested object, then
 * derives from it a compile-time type and a run-time list of namespace names. A namespace is added
 * by importing its object and giving it a place in the tree; the type and the list follow by
 * themselves.
 */
import {
  aboutEn,
  accountEn,
  activityEn,
  contactEn,
  helpGuideEn,
  loginEn,
  onboardingEn,
  privacyConsentEn,
  profileEn,
  supportEn,
  syncEn,
} from './strings_en_account';
import { bookEn } from './strings_en_book';
import { habitsEn } from './strings_en_habits';
import { indexPageEn, searchEn, statsEn, tagEn } from './strings_en_index';
import {
  dailyEn,
  migrationEn,
  monthlyEn,
  periodReviewListEn,
  reviewEn,
  sidebarEn,
  weeklyEn,
  yearlyEn,
} from './strings_en_logs';
import { colorsEn, iconsEn } from './strings_en_pickers';
import { dataBackupEn, settingsEn } from './strings_en_settings';
import {
  appEn,
  attachmentEn,
  entryEn,
  entryInputEn,
  inlineTokensEn,
  periodNavigationEn,
  quickAddEn,
  signifiersEn,
  tabsEn,
  tagPickerEn,
  weekdaysEn,
} from './strings_en_shell';

/** The English tree: every key, in tree order; the base and fallback of every locale. */
export const stringsEn = {
  entryInput: entryInputEn,
  signifiers: signifiersEn,
  app: appEn,
  weekdays: weekdaysEn,
  tabs: tabsEn,
  periodNavigation: periodNavigationEn,
  book: bookEn,
  daily: dailyEn,
  sidebar: sidebarEn,
  entry: entryEn,
  quickAdd: quickAddEn,
  monthly: monthlyEn,
  weekly: weeklyEn,
  yearly: yearlyEn,
  indexPage: indexPageEn,
  tag: tagEn,
  tagPicker: tagPickerEn,
  search: searchEn,
  migration: migrationEn,
  stats: statsEn,
  settings: settingsEn,
  dataBackup: dataBackupEn,
  sync: syncEn,
  profile: profileEn,
  account: accountEn,
  support: supportEn,
  about: aboutEn,
  contact: contactEn,
  activity: activityEn,
  habits: habitsEn,
  login: loginEn,
  onboarding: onboardingEn,
  periodReviewList: periodReviewListEn,
  review: reviewEn,
  helpGuide: helpGuideEn,
  attachment: attachmentEn,
  inlineTokens: inlineTokensEn,
  privacyConsent: privacyConsentEn,
  colors: colorsEn,
  icons: iconsEn,
} as const;

/**
 * Taken from the object, so it cannot drift from it. The as const above makes the root properties
 * readonly; the imported objects keep the types they were declared with.
 */
export type EnglishStrings = typeof stringsEn;

/** The namespaces of the tree (the root list `weekdays` is not one). */
export type NamespaceName = Exclude<keyof EnglishStrings, 'weekdays'>;

/**
 * Leaves out weekdays as the type above does, so both exclusions must change together. Tree order
 * is kept: app is followed directly by tabs.
 */
export const namespaceNames = Object.keys(stringsEn).filter((name) => name !== 'weekdays') as NamespaceName[];
