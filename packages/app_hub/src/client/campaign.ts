/*
 * Turns the untyped bootstrap document into read-only objects. Bootstrap.fromMap passes the
 * objects of the campaign list to CampaignInfo.fromMap, which reads its fields through the helpers
 * and its texts through CampaignCopy.fromMap. Missing values get defaults and lists of the wrong
 * type count as empty, but a text, number or flag of the wrong type throws AppHubFormatError;
 * nothing here catches it, so one bad field rejects the whole document. The getters work on the
 * stored fields at each call, to choose the texts to show, parse the dates and match the platform
 * or channel.
 */
import { AppHubFormatError } from './app_hub_exception';
import { normalizeAppHubChannel, parseCampaignTime, unescapeCopyEscapes } from './copy_rules';

type JsonObject = Record<string, unknown>;

/**
 * Null and arrays also have typeof "object", so both are ruled out explicitly.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field: absent or null gives the default; any other type fails the document. */
export function readText(map: JsonObject, key: string, fallback = ''): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new AppHubFormatError(key, 'text');
  return value;
}

/** The integer part of a number field; absent gives 0. */
export function readInteger(map: JsonObject, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  // The finite check matters even for parsed JSON, since a literal such as 1e999 becomes Infinity.
  // Truncation goes toward zero: 3.9 gives 3 and -3.9 gives -3.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new AppHubFormatError(key, 'number');
  return Math.trunc(value);
}

/**
 * No conversion takes place: 1 or "true" fails the document, while absent or null reads as false.
 */
export function readBool(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new AppHubFormatError(key, 'bool');
  return value;
}

/** The text items of a list; anything that is not a list gives an empty one. */
export function readTextList(map: JsonObject, key: string): readonly string[] {
  const value = map[key];
  // Items of other types are dropped without failing the document: ["a", 1, null] gives ["a"].
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The texts of one campaign; each is empty when absent. */
export class CampaignCopy {
  readonly title: string;
  readonly subtitle: string;
  readonly cta: string;
  readonly content: string;
  readonly openTitle: string;
  readonly openUrl: string;
  readonly emoji: string;

  constructor(fields: Partial<CampaignCopy> = {}) {
    this.title = fields.title ?? '';
    this.subtitle = fields.subtitle ?? '';
    this.cta = fields.cta ?? '';
    this.content = fields.content ?? '';
    this.openTitle = fields.openTitle ?? '';
    this.openUrl = fields.openUrl ?? '';
    this.emoji = fields.emoji ?? '';
  }

  static fromMap(map: unknown): CampaignCopy {
    // A campaign without a copy object stays valid and gets empty texts.
    if (!isJsonObject(map)) return new CampaignCopy();
    // Subtitle and cta are read first because they are the defaults for content and open_title.
    // The default applies only when the field is absent or null; an empty string is kept, and
    // displayContent and displayCta cover that case.
    const subtitle = readText(map, 'subtitle');
    const cta = readText(map, 'cta');
    return new CampaignCopy({
      title: readText(map, 'title'),
      subtitle: unescapeCopyEscapes(subtitle),
      cta,
      content: unescapeCopyEscapes(readText(map, 'content', subtitle)),
      openTitle: readText(map, 'open_title', cta),
      openUrl: readText(map, 'open_url'),
      emoji: readText(map, 'emoji'),
    });
  }
}

/**
 * Constructor input for CampaignInfo: only the id is required, and the constructor fills in the
 * rest.
 */
export interface CampaignFields {
  readonly id: string;
  readonly legacyId?: number;
  readonly type?: string;
  readonly platform?: string;
  readonly platforms?: readonly string[];
  readonly channels?: readonly string[];
  readonly startsAt?: string;
  readonly endsAt?: string;
  readonly illustration?: string;
  readonly isNew?: boolean;
  readonly copy?: CampaignCopy;
}

/** The platform this app runs as, for the campaigns' target lists. */
const appHubTargetPlatform = 'android';

/** One campaign of the hub. */
export class CampaignInfo {
  readonly id: string;
  readonly legacyId: number;
  readonly type: string;
  readonly platform: string;
  readonly platforms: readonly string[];
  readonly channels: readonly string[];
  readonly startsAt: string;
  readonly endsAt: string;
  readonly illustration: string;
  readonly isNew: boolean;
  readonly copy: CampaignCopy;

  constructor(fields: CampaignFields) {
    this.id = fields.id;
    this.legacyId = fields.legacyId ?? 0;
    this.type = fields.type ?? '';
    this.platform = fields.platform ?? 'any';
    this.platforms = fields.platforms ?? [];
    this.channels = fields.channels ?? [];
    this.startsAt = fields.startsAt ?? '';
    this.endsAt = fields.endsAt ?? '';
    this.illustration = fields.illustration ?? '';
    this.isNew = fields.isNew ?? false;
    this.copy = fields.copy ?? new CampaignCopy();
  }

  static fromMap(map: JsonObject): CampaignInfo {
    return new CampaignInfo({
      id: readText(map, 'id'),
      legacyId: readInteger(map, 'legacy_id'),
      type: readText(map, 'type'),
      platform: readText(map, 'platform', 'any'),
      platforms: readTextList(map, 'platforms'),
      channels: readTextList(map, 'channels'),
      startsAt: readText(map, 'starts_at'),
      endsAt: readText(map, 'ends_at'),
      illustration: readText(map, 'illustration'),
      isNew: readBool(map, 'is_new'),
      copy: CampaignCopy.fromMap(map.copy),
    });
  }

  /**
   * Parsed from the stored text on each access; a blank or unreadable bound gives undefined.
   */
  get startTime(): Date | undefined {
    return parseCampaignTime(this.startsAt);
  }

  get endTime(): Date | undefined {
    return parseCampaignTime(this.endsAt);
  }

  /** The title without a leading copy of the emoji. */
  get displayTitle(): string {
    const { title, emoji } = this.copy;
    // With emoji "🎁" the title "🎁 Gift" shows as "Gift". An empty emoji needs its own test because
    // startsWith('') is true, which would trim titles that carry no emoji.
    if (emoji !== '' && title.startsWith(emoji)) return title.slice(emoji.length).trim();
    return title;
  }

  /**
   * Falls back to the subtitle when content was sent as an empty string, which fromMap leaves
   * empty.
   */
  get displayContent(): string {
    return this.copy.content !== '' ? this.copy.content : this.copy.subtitle;
  }

  get displayCta(): string {
    return this.copy.openTitle !== '' ? this.copy.openTitle : this.copy.cta;
  }

  get matchesPlatform(): boolean {
    // A non-empty list overrides the single platform field: platforms ["ios"] with platform "any"
    // does not match. The field decides only when the list is empty, and the comparison is
    // case-sensitive.
    if (this.platforms.length > 0) return this.platforms.includes(appHubTargetPlatform);
    return this.platform === '' || this.platform === 'any' || this.platform === appHubTargetPlatform;
  }

  matchesChannel(channel: string | null | undefined): boolean {
    // A campaign that lists no channels is open to every channel, an unknown one included.
    if (this.channels.length === 0) return true;
    const wanted = normalizeAppHubChannel(channel);
    // Once a campaign is limited to channels, an app with a missing or blank channel does not
    // match, even if the list holds a blank entry.
    if (wanted === undefined || wanted === '') return false;
    // Both sides are normalized, so channel "gp" matches an entry "Google_Play": each becomes
    // "play".
    return this.channels.some((entry) => normalizeAppHubChannel(entry) === wanted);
  }
}

/** What the service says about the app; read and not used. */
export class AppInfo {
  constructor(readonly fields: Readonly<JsonObject> = {}) {}

  static fromMap(map: JsonObject): AppInfo {
    // The shallow copy keeps later top-level changes to the source map out of this object.
    return new AppInfo({ ...map });
  }
}

/** The document the hub serves. */
export class Bootstrap {
  constructor(
    readonly app: AppInfo,
    readonly campaigns: readonly CampaignInfo[],
  ) {}

  static fromMap(map: JsonObject): Bootstrap {
    const app = isJsonObject(map.app) ? map.app : {};
    const list = Array.isArray(map.campaigns) ? map.campaigns : [];
    // Entries that are not objects are skipped, and the rest keep the document's order. An object
    // with a wrongly typed field still throws.
    return new Bootstrap(
      AppInfo.fromMap(app),
      list.filter(isJsonObject).map((item) => CampaignInfo.fromMap(item)),
    );
  }
}
