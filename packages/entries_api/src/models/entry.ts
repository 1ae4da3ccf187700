import type { BulletType } from '../enums/bullet_type';
import type { EntryStatus } from '../enums/entry_status';
import type { Signifier } from '../enums/signifier';
import { frozenList, requireDate, requireFinite, requireInteger, requireOptionalDate } from '../utils/record_checks';
import type { Attachment } from './attachment';
import type { CustomSignifier } from './custom_signifier';
import type { EntryHighlight } from './entry_highlight';
import type { EntryInlineToken } from './entry_inline_token';

/** One journal line. */
export interface Entry {
  readonly id: string;
  readonly collectionId: string;
  readonly type: BulletType;
  /** The stored status. */
  readonly status: EntryStatus;
  /** The text; each inline token stands in it as one U+FFFC character. */
  readonly content: string;
  readonly signifier: Signifier | undefined;
  readonly customSignifier: CustomSignifier | undefined;
  readonly highlights: readonly EntryHighlight[];
  readonly inlineTokens: readonly EntryInlineToken[];
  readonly completedAt: Date | undefined;
  readonly cancelledAt: Date | undefined;
  /** The day the entry belongs to (local midnight). */
  readonly entryDate: Date;
  /** Position among its siblings; larger is later. */
  readonly sortOrder: number;
  readonly migratedFromEntryId: string | undefined;
  readonly parentEntryId: string | undefined;
  /** Nesting depth, 0 at top level. */
  readonly depth: number;
  /** Linked tag paths, lower case. */
  readonly tags: readonly string[];
  readonly attachments: readonly Attachment[];
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** The columns of an entry that the statistics count, read without the rest. */
export type EntryStatsRow = Pick<
  Entry,
  'id' | 'type' | 'status' | 'entryDate' | 'createdAt' | 'completedAt' | 'cancelledAt' | 'tags'
>;

/** Entries the statistics count alike: one stored entry date, type and terminal status. */
export interface EntryStatsGroup {
  readonly entryDate: Date;
  readonly type: BulletType;
  /** `entryEffectiveTerminalStatus` of each of them. */
  readonly terminal: EntryStatus | undefined;
  /** Their creation instant, where the read was asked to tell them apart by it. */
  readonly createdAt: Date | undefined;
  readonly count: number;
}

/** How many entries of one type carry one tag path. */
export interface EntryStatsTagCount {
  readonly type: BulletType;
  readonly path: string;
  readonly count: number;
}

/** What the entry statistics count of a range: its entries by group, and the tags of a part of it. */
export interface EntryStatsCounts {
  readonly groups: readonly EntryStatsGroup[];
  readonly tags: readonly EntryStatsTagCount[];
}

export interface EntryStatsCountsOptions {
  /** The days whose entries' tags are counted: from `tagsFrom` up to, not including, `tagsTo`. */
  readonly tagsFrom: Date;
  readonly tagsTo: Date;
  /** Tells the entries of a group apart by their creation instant too. */
  readonly byCreation: boolean;
}

type OptionalKeys =
  | 'signifier'
  | 'customSignifier'
  | 'inlineTokens'
  | 'completedAt'
  | 'cancelledAt'
  | 'migratedFromEntryId'
  | 'parentEntryId'
  | 'tags'
  | 'attachments';

/** What `createEntry` needs; tags, attachments and tokens are empty when not given. */
export type EntryInit = Omit<Entry, OptionalKeys> & { readonly [K in OptionalKeys]?: Entry[K] };

export function createEntry(init: EntryInit): Entry {
  return Object.freeze({
    id: init.id,
    collectionId: init.collectionId,
    type: init.type,
    status: init.status,
    content: init.content,
    signifier: init.signifier,
    customSignifier: init.customSignifier,
    highlights: frozenList(init.highlights),
    inlineTokens: frozenList(init.inlineTokens),
    completedAt: requireOptionalDate(init.completedAt, 'completedAt'),
    cancelledAt: requireOptionalDate(init.cancelledAt, 'cancelledAt'),
    entryDate: requireDate(init.entryDate, 'entryDate'),
    sortOrder: requireFinite(init.sortOrder, 'sortOrder'),
    migratedFromEntryId: init.migratedFromEntryId,
    parentEntryId: init.parentEntryId,
    depth: requireInteger(init.depth, 'depth'),
    tags: frozenList(init.tags),
    attachments: frozenList(init.attachments),
    createdAt: requireDate(init.createdAt, 'createdAt'),
    updatedAt: requireDate(init.updatedAt, 'updatedAt'),
  });
}

/** The fields an entry's copy may change; `parentEntryId` is a function so it can be cleared. */
export interface EntryChanges {
  readonly content?: string;
  readonly depth?: number;
  readonly parentEntryId?: () => string | undefined;
  readonly sortOrder?: number;
  readonly status?: EntryStatus;
  readonly tags?: readonly string[];
}

export function copyEntryWith(entry: Entry, changes: EntryChanges): Entry {
  return createEntry({
    ...entry,
    content: changes.content ?? entry.content,
    depth: changes.depth ?? entry.depth,
    parentEntryId: changes.parentEntryId ? changes.parentEntryId() : entry.parentEntryId,
    sortOrder: changes.sortOrder ?? entry.sortOrder,
    status: changes.status ?? entry.status,
    tags: changes.tags ?? entry.tags,
  });
}

/**
 * Whether a task ended as done or cancelled, decided from its two time stamps so that
 * a row written by two devices reads the same everywhere.
 */
export function resolveTerminalStatus(
  cancelledAt: Date | undefined,
  completedAt: Date | undefined,
  status: EntryStatus,
): EntryStatus | undefined {
  const order =
    completedAt === undefined || cancelledAt === undefined
      ? 0
      : Math.sign(completedAt.getTime() - cancelledAt.getTime());
  return terminalStatusOf(status, completedAt !== undefined, cancelledAt !== undefined, order);
}

/**
 * The rule of `resolveTerminalStatus` on what it looks at: whether the entry has each time
 * and, when it has both, the sign of the completion time minus the cancellation time.
 */
export function terminalStatusOf(
  status: EntryStatus,
  completed: boolean,
  cancelled: boolean,
  order: number,
): EntryStatus | undefined {
  if (completed && !cancelled) return 'done';
  if (cancelled && !completed) return 'cancelled';
  if (!completed) return status === 'done' || status === 'cancelled' ? status : undefined;
  if (order > 0) return 'done';
  if (order < 0) return 'cancelled';
  return status === 'cancelled' ? 'cancelled' : 'done';
}

export function entryEffectiveTerminalStatus(
  entry: Pick<Entry, 'cancelledAt' | 'completedAt' | 'status'>,
): EntryStatus | undefined {
  return resolveTerminalStatus(entry.cancelledAt, entry.completedAt, entry.status);
}

/** The status to draw: migrated and scheduled as stored, else the terminal status if any. */
export function entryDisplayStatus(entry: Entry): EntryStatus {
  if (entry.status === 'migrated' || entry.status === 'scheduled') return entry.status;
  return entryEffectiveTerminalStatus(entry) ?? entry.status;
}
