import { AppFlavor, AppFlavorConfig } from '../../core/config/app_flavor';
import { openPrivacyPolicy, openTermsOfUse } from '../../core/privacy/legal_links';
import { updateConfig } from '../../core/update/update_config';

export { openPrivacyPolicy, openTermsOfUse };

const applicationId = 'com.tarnel.penwick';
const storeReviewAddress = `market://details?id=${applicationId}`;

/** Opens addresses outside the app; tests put a recording one in its place. */
export interface UrlLauncher {
  canLaunch(address: string): boolean;
  launch(address: string): void;
}

/** A browser opens web pages in a new tab and hands mail links to the mail app; store links it cannot open. */
const browserUrlLauncher: UrlLauncher = {
  canLaunch: (address) => /^(https?|mailto):/i.test(address),
  launch(address) {
    // A mail link hands over to the mail app and leaves the page where it is.
    if (/^mailto:/i.test(address)) window.open(address, '_self');
    else window.open(address, '_blank', 'noopener,noreferrer');
  },
};

let launcher: UrlLauncher = browserUrlLauncher;

export function setUrlLauncher(next: UrlLauncher | undefined): void {
  launcher = next ?? browserUrlLauncher;
}

function env(name: string): string | undefined {
  const values = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  const value = values[name]?.trim();
  return value ? value : undefined;
}

/** Only web addresses from the build are opened. */
function webAddress(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export const supportEmail = (): string => env('VITE_PENWICK_SUPPORT_EMAIL') ?? 'support@penwick.app';
const storeWebListing = (): string =>
  webAddress(env('VITE_PENWICK_STORE_URL')) ?? `https://play.google.com/store/apps/details?id=${applicationId}`;
const productPage = (): string => updateConfig().baseUrl ?? storeWebListing();

export function openExternalUrl(address: string): void {
  launcher.launch(address);
}

export function openAccountDeletionGuide(): void {
  const address = webAddress(env('VITE_PENWICK_ACCOUNT_DELETION_URL'));
  if (address) openExternalUrl(address);
}

export function storeListingUrl(flavor: AppFlavor = AppFlavorConfig.current): string {
  return flavor === AppFlavor.global ? storeWebListing() : productPage();
}

export function showsStoreReview(flavor: AppFlavor = AppFlavorConfig.current): boolean {
  return flavor !== AppFlavor.cn;
}

/** The store app when the platform opens its links; otherwise the web listing (the product page in cnstore). */
export function openAppReview(flavor: AppFlavor = AppFlavorConfig.current): void {
  if (launcher.canLaunch(storeReviewAddress)) {
    openExternalUrl(storeReviewAddress);
    return;
  }
  openExternalUrl(flavor === AppFlavor.cnstore ? productPage() : storeWebListing());
}

export interface FeedbackInfo {
  readonly versionName: string;
  readonly buildNumber: string;
  /** The platform and its version as the browser reports them. */
  readonly os: string;
  readonly localeTag: string;
}

export interface FeedbackTexts {
  readonly subject: string;
  readonly info: string;
}

/** The "mailto:" link of a new message to the support address, with room for the user's text first. */
export function feedbackMailto(address: string, texts: FeedbackTexts, info: FeedbackInfo): string {
  const body = [
    '',
    '',
    '',
    texts.info,
    `App: ${info.versionName} (${info.buildNumber})`,
    `OS: ${info.os}`,
    `Locale: ${info.localeTag}`,
  ].join('\n');
  return `mailto:${address}?subject=${encodeURIComponent(texts.subject)}&body=${encodeURIComponent(body)}`;
}

interface UaBrand {
  readonly platform?: string;
}

/** "android 14", "iOS 17.4", "Windows 10.0"… from what the browser says of itself. */
export function browserOsDescription(
  userAgent: string = globalThis.navigator?.userAgent ?? '',
  uaData: UaBrand | undefined = (globalThis.navigator as { userAgentData?: UaBrand } | undefined)?.userAgentData,
): string {
  const android = /Android\s+([\d.]+)/i.exec(userAgent);
  if (android) return `android ${android[1]}`;
  const ios = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/i.exec(userAgent);
  if (ios) return `iOS ${ios[1]?.replace(/_/g, '.')}`;
  const mac = /Mac OS X\s+([\d_.]+)/i.exec(userAgent);
  if (mac) return `macOS ${mac[1]?.replace(/_/g, '.')}`;
  const windows = /Windows NT\s+([\d.]+)/i.exec(userAgent);
  if (windows) return `Windows ${windows[1]}`;
  if (/CrOS/i.test(userAgent)) return 'ChromeOS';
  if (/Linux/i.test(userAgent)) return 'Linux';
  return uaData?.platform?.trim() || 'unknown';
}
