import type { AppLocale } from '../../../l10n';

/** What the settings need of the translation locale. */
export interface SettingsLocalePort {
  readonly currentLocale: AppLocale;
  setLocale(locale: AppLocale): Promise<void>;
  useDeviceLocale(): Promise<void>;
  /** Calls `listener` after each change of the current locale; returns the unsubscribe function. */
  subscribe?(listener: () => void): () => void;
}
