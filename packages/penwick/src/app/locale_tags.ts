import { type AppLocale, appLocaleTag } from '../l10n';

/** The tag the home-screen widgets receive: the language, then "-" and the country when there is one. */
export function widgetLocaleTag(locale: AppLocale): string {
  return appLocaleTag(locale);
}

/**
 * The language tag given to the activity hub: the canonical language code, except that
 * Chinese becomes "zh-Hant" (script Hant, or the regions TW, HK, MO) or else "zh-Hans".
 * Accepts any BCP 47 tag.
 */
export function appHubLocaleTag(tag: string): string {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(Intl.getCanonicalLocales(tag.replace('_', '-'))[0] ?? 'und');
  } catch {
    return tag;
  }
  if (locale.language !== 'zh') return locale.language;
  const traditional =
    locale.script?.toLowerCase() === 'hant' || ['TW', 'HK', 'MO'].includes(locale.region?.toUpperCase() ?? '');
  return traditional ? 'zh-Hant' : 'zh-Hans';
}
