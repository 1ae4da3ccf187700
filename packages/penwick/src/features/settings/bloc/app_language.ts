import type { SettingsLocalePort } from './locale_port';
import type { AppLanguagePreference } from './settings_enums';

/** System follows the device language; any other member selects the translation locale of the same name. */
export async function applyAppLanguage(preference: AppLanguagePreference, locales: SettingsLocalePort): Promise<void> {
  // biome-ignore lint/correctness/useHookAtTopLevel: the locale method, not a React hook
  if (preference === 'system') return locales.useDeviceLocale();
  return locales.setLocale(preference);
}
