import type { BulletType } from '../enums/bullet_type';
import type { EntryStatus } from '../enums/entry_status';
import type { Signifier } from '../enums/signifier';
import { frozenList, requireDate, requireInteger, requireOptionalFinite } from '../utils/record_checks';
import type { CustomSignifier } from './custom_signifier';
import type { EntryHighlight } from './entry_highlight';
import type { EntryInlineToken } from './entry_inline_token';

/** A new entry before it is stored. */
export interface EntryDraft {
  readonly type: BulletType;
  readonly content: string;
  /** The entry's day; the stored entry date is its local calendar day. */
  readonly date: Date;
  readonly status: EntryStatus;
  readonly signifier: Signifier | undefined;
  readonly customSignifier: CustomSignifier | undefined;
  readonly highlights: readonly EntryHighlight[];
  readonly inlineTokens: readonly EntryInlineToken[];
  /** None: the daily-log collection of `date` is found or created. */
  readonly collectionId: string | undefined;
  readonly parentEntryId: string | undefined;
  readonly depth: number;
  /** None: appended after the last live entry of the collection. */
  readonly sortOrder: number | undefined;
}

type DefaultedKeys = 'status' | 'highlights' | 'inlineTokens' | 'depth';
type OptionalKeys = 'signifier' | 'customSignifier' | 'collectionId' | 'parentEntryId' | 'sortOrder';

/** Status is open, depth 0, highlights and tokens empty unless given. */
export type EntryDraftInit = Omit<EntryDraft, DefaultedKeys | OptionalKeys> & {
  readonly [K in DefaultedKeys | OptionalKeys]?: EntryDraft[K];
};

export function createEntryDraft(init: EntryDraftInit): EntryDraft {
  return Object.freeze({
    type: init.type,
    content: init.content,
    date: requireDate(init.date, 'date'),
    status: init.status ?? 'open',
    signifier: init.signifier,
    customSignifier: init.customSignifier,
    highlights: frozenList(init.highlights),
    inlineTokens: frozenList(init.inlineTokens),
    collectionId: init.collectionId,
    parentEntryId: init.parentEntryId,
    depth: requireInteger(init.depth ?? 0, 'depth'),
    sortOrder: requireOptionalFinite(init.sortOrder, 'sortOrder'),
  });
}
