/** The hub's own texts. */
export interface AppHubStrings {
  readonly activitiesTitle: string;
  readonly dontShowAgain: string;
  readonly done: string;
  readonly loadFailed: string;
  readonly noActivities: string;
  readonly openLinkFailed: string;
}

/**
 * Typed as the whole interface, as the Chinese set is, so a text added there fails the type check
 * until both sets have it.
 */
export const appHubStringsEn: AppHubStrings = {
  activitiesTitle: 'Reward Activities',
  dontShowAgain: "Don't Show Again",
  done: 'Done',
  loadFailed: 'Could not load activities. Pull to retry.',
  noActivities: 'No activities right now.',
  openLinkFailed: 'Could not open the link. Install the app or try again.',
};

export const appHubStringsZh: AppHubStrings = {
  activitiesTitle: '奖励活动',
  dontShowAgain: '不再显示',
  done: '完成',
  loadFailed: '活动加载失败，下拉重试。',
  noActivities: '暂时没有活动。',
  openLinkFailed: '无法打开链接，请确认已安装对应 App 后重试。',
};

/** The Chinese set for any "zh" locale, the English set otherwise and without a locale. */
export function appHubStringsFor(localeTag: string | undefined): AppHubStrings {
  // Takes the part before the first hyphen or underscore, in lower case: "ZH_Hant" and "zh-CN"
  // both give "zh". An undefined tag stays undefined through the chain and so falls to English.
  const language = localeTag?.trim().split(/[-_]/)[0]?.toLowerCase();
  return language === 'zh' ? appHubStringsZh : appHubStringsEn;
}
