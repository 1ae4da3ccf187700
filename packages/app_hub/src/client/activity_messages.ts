/*
 * Turns the shipped JSON text into campaigns for one locale. The locale is expanded once into its
 * accepted language codes, then the array's items are filtered and mapped in their original order.
 * Items that are not objects drop out first, then those in another language, and what remains is
 * built into campaigns with the message text unescaped. An empty expansion, from a blank locale,
 * switches the language filter off instead of matching nothing.
 */
import { CampaignCopy, CampaignInfo, isJsonObject, readBool, readInteger, readText, readTextList } from './campaign';
import { unescapeCopyEscapes } from './copy_rules';

/** The type label of campaigns read from the shipped asset. */
const activityMessageCampaignType = 'activity_message';

/** The language codes a locale tag accepts, most specific first. */
export function activityMessageLanguageCodes(locale: string): string[] {
  const tag = locale.trim();
  if (tag === '') return [];
  const parts = tag.replaceAll('_', '-').split('-');
  const language = (parts[0] ?? '').toLowerCase();
  const region = parts.length > 1 ? parts[1] : undefined;
  const codes = [parts.join('-'), tag];
  if (region !== undefined) {
    codes.push(`${language}_${region}`);
    codes.push(`${language}-${region.slice(0, 1).toUpperCase()}${region.slice(1).toLowerCase()}`);
  }
  codes.push(language);
  if (language === 'zh') codes.push('zh');
  // A Set keeps first-insertion order, so dropping repeats leaves the ranking intact: "zh-Hans"
  // collects six entries and ends as zh-Hans, zh_Hans, zh.
  return [...new Set(codes)];
}

/** One message of the shipped asset as a campaign. */
export function campaignFromActivityMessage(message: Record<string, unknown>): CampaignInfo {
  const legacyId = readInteger(message, 'id');
  // Trimmed before the test for empty, so a blank campaignId also falls back to the legacy form:
  // id 7 becomes "legacy_7".
  const campaignId = readText(message, 'campaignId').trim();
  const content = unescapeCopyEscapes(readText(message, 'content'));
  const openTitle = readText(message, 'openTitle');
  return new CampaignInfo({
    id: campaignId === '' ? `legacy_${legacyId}` : campaignId,
    legacyId,
    type: activityMessageCampaignType,
    platform: 'any',
    platforms: readTextList(message, 'platforms'),
    channels: readTextList(message, 'channels'),
    startsAt: readText(message, 'startAt'),
    endsAt: readText(message, 'endAt'),
    illustration: readText(message, 'illustration'),
    isNew: readBool(message, 'isNew'),
    copy: new CampaignCopy({
      title: readText(message, 'title'),
      subtitle: content,
      content,
      cta: openTitle,
      openTitle,
      openUrl: readText(message, 'openURL'),
      emoji: readText(message, 'emoji'),
    }),
  });
}

/** The asset's campaigns for a locale; a document that is not an array gives none. */
export function parseActivityMessagesJson(text: string, locale: string): CampaignInfo[] {
  const root: unknown = JSON.parse(text);
  if (!Array.isArray(root)) return [];
  const codes = activityMessageLanguageCodes(locale);
  // A message without a languageCode counts as "en". The match is exact and case-sensitive, which
  // is why several spellings of the locale are tried.
  return root
    .filter(isJsonObject)
    .filter((message) => codes.length === 0 || codes.includes(readText(message, 'languageCode', 'en')))
    .map(campaignFromActivityMessage);
}
