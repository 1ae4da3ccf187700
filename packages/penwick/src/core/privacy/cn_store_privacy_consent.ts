import type { PreferencesStore } from '@penwick/platform';
import { AppFlavorConfig } from '../config';

const cnStorePrivacyAcceptedKey = 'cn_store_privacy_accepted';

/** Asks the host to close the app. In a browser tab: close it, or leave the app's page when the tab cannot be closed. */
function closeBrowserApp(target: Window = window): void {
  target.close();
  if (!target.closed) target.location.replace('about:blank');
}

/** The consent to the terms and the privacy policy that the `cnstore` flavour asks for before anything starts. */
export const CnStorePrivacyConsent = {
  /** True when the gate must show: the `cnstore` flavour without a stored agreement. */
  isRequired(preferences: PreferencesStore, isCnStore: boolean = AppFlavorConfig.isCnStore): boolean {
    return isCnStore && preferences.getBool(cnStorePrivacyAcceptedKey) !== true;
  },

  /** Remembers the agreement; it is never stored as false. */
  accept(preferences: PreferencesStore): Promise<void> {
    return preferences.setBool(cnStorePrivacyAcceptedKey, true);
  },

  /** Closes the app without storing anything. */
  async decline(close: () => void = closeBrowserApp): Promise<void> {
    close();
  },
};
