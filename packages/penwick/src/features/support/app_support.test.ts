/*
 * Exercises the support links without opening anything: a recording launcher takes the browser's
 * place and the update config is overridden per test. Both are module-level state that the link
 * functions read when called, so they must be set before the call and are put back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideUpdateConfig, resetUpdateConfig } from '../../core/update/update_config';
import {
  browserOsDescription,
  feedbackMailto,
  openAppReview,
  setUrlLauncher,
  showsStoreReview,
  storeListingUrl,
  type UrlLauncher,
} from './app_support';

/**
 * The flag decides only whether market links can be opened; web addresses are always accepted. The
 * returned array is the one launch writes to, so it fills in after the function has returned.
 */
function recordingLauncher(canLaunchStore: boolean) {
  const opened: string[] = [];
  const launcher: UrlLauncher = {
    canLaunch: (address) => canLaunchStore || !address.startsWith('market:'),
    launch: (address) => opened.push(address),
  };
  setUrlLauncher(launcher);
  return opened;
}

// Passing undefined restores the browser launcher; without these resets a recorder or base address
// would carry over into the next test.
afterEach(() => {
  setUrlLauncher(undefined);
  resetUpdateConfig();
});

describe('store review and listing', () => {
  it.each([
    ['global', true],
    ['cnstore', true],
    ['cn', false],
  ] as const)('%s shows the rating row: %s', (flavor, shown) => expect(showsStoreReview(flavor)).toBe(shown));

  // With a store app the flavour makes no difference. Without one, only cnstore goes to the
  // product page, while cn falls back to the web listing like global.
  it.each([
    ['global', false, 'https://play.google.com/store/apps/details?id=com.tarnel.penwick'],
    ['cnstore', false, 'https://updates.example.org/penwick/'],
    ['cn', false, 'https://play.google.com/store/apps/details?id=com.tarnel.penwick'],
    ['global', true, 'market://details?id=com.tarnel.penwick'],
    ['cnstore', true, 'market://details?id=com.tarnel.penwick'],
  ] as const)('%s with a store app %s opens %s', (flavor, store, address) => {
    overrideUpdateConfig({ baseUrl: 'https://updates.example.org/penwick/' });
    const opened = recordingLauncher(store);
    openAppReview(flavor);
    expect(opened).toEqual([address]);
  });

  it('shares the product page in both China flavours and the store listing otherwise', () => {
    overrideUpdateConfig({ baseUrl: 'https://updates.example.org/penwick/' });
    expect(storeListingUrl('cn')).toBe('https://updates.example.org/penwick/');
    expect(storeListingUrl('cnstore')).toBe('https://updates.example.org/penwick/');
    expect(storeListingUrl('global')).toMatch(/^https:\/\/play\.google\.com\//);
  });
});

describe('feedback e-mail', () => {
  it('opens a new message with the subject and the three info lines after room for the text', () => {
    const link = feedbackMailto(
      'help@example.org',
      { subject: 'Penwick · Contact', info: 'Device and version info (please keep for troubleshooting):' },
      { versionName: '1.4.2', buildNumber: '57', os: 'android 14', localeTag: 'zh-CN' },
    );
    const url = new URL(link);
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('help@example.org');
    expect(link).toContain('subject=Penwick%20%C2%B7%20Contact&body=');
    // Decoding the part after the body marker restores the line breaks; the three leading ones are
    // the room for the user's text.
    const body = decodeURIComponent(link.split('&body=')[1] ?? '');
    expect(body).toBe(
      '\n\n\nDevice and version info (please keep for troubleshooting):\nApp: 1.4.2 (57)\nOS: android 14\nLocale: zh-CN',
    );
  });

  // The order of matching matters: the Android agent also contains Linux, and the iPhone agent
  // also contains Mac OS X. An undefined second argument takes the parameter's default, which is
  // consulted only when no pattern matches.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 'android 14'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'iOS 17.4'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'macOS 10.15.7'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Windows 10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120', 'Linux'],
    ['', 'unknown'],
  ])('names the platform of %j as %j', (agent, os) => expect(browserOsDescription(agent, undefined)).toBe(os));
});
