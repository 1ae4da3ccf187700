import type { AppLocale } from '../../../l10n';

/** What the settings need of the translation locale. */
export interface SettingsLocalePort {
  readonly currentLocale: AppLocale;
  setLocale(locale: AppLocale): Promise<void>;
  useDeviceLocale(): Promise<void>;
}
