/** Link settings of the build (`VITE_PENWICK_…`); empty when the build gives none. */
export interface AppLinksConfig {
  /** The WeChat universal-link address given to the WeChat SDK for sign-in. */
  readonly weChatUniversalLink: string;
}

export function appLinksConfig(): AppLinksConfig {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  return { weChatUniversalLink: (env.VITE_PENWICK_WECHAT_UNIVERSAL_LINK ?? '').trim() };
}
