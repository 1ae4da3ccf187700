/** Schemes a campaign link may open outside the app. */
const linkSchemes = new Set(['http:', 'https:', 'mailto:']);

/** The link as an address the app may open, or none: only http(s) and mailto. */
export function safeAppHubLink(link: string): string | undefined {
  const trimmed = link.trim();
  if (trimmed === '') return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  return linkSchemes.has(url.protocol) ? url.href : undefined;
}

export type CampaignImageSource = { readonly kind: 'network' | 'asset'; readonly src: string };

/** Where a campaign picture comes from: an https address or an app asset under "assets/"; anything else shows nothing. */
export function campaignImageSource(address: string, assetBase = '/'): CampaignImageSource | undefined {
  if (address.startsWith('https://')) {
    const safe = safeAppHubLink(address);
    return safe === undefined ? undefined : { kind: 'network', src: safe };
  }
  if (address.startsWith('assets/') && !address.split('/').includes('..')) {
    return { kind: 'asset', src: `${assetBase.endsWith('/') ? assetBase : `${assetBase}/`}${address}` };
  }
  return undefined;
}

/** The illustration shows when it is set and not an SVG. */
export function showsIllustration(illustration: string): boolean {
  return illustration !== '' && !illustration.endsWith('.svg');
}

/** The text handed to the share sheet: the title, and the link on its own line when there is one. */
export function campaignShareText(title: string, openUrl: string): string {
  return openUrl === '' ? title : `${title}\n${openUrl}`;
}

const fallbackCampaignEmoji = '🎁';

export function campaignEmoji(emoji: string): string {
  return emoji === '' ? fallbackCampaignEmoji : emoji;
}
