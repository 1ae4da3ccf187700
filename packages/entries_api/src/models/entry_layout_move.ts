/*
 * Turns a requested outline position into a frozen record. The factory runs sortOrder through
 * requireFinite and depth through requireInteger, while both ids pass through unchecked; an absent
 * parent id stays undefined, which stands for top level.
 */
import { requireFinite, requireInteger } from '../utils/record_checks';

/** The new outline position of one entry. */
export interface EntryLayoutMove {
  readonly entryId: string;
  readonly sortOrder: number;
  readonly depth: number;
  /** None: top level. */
  readonly parentEntryId: string | undefined;
}

export type EntryLayoutMoveInit = Omit<EntryLayoutMove, 'parentEntryId'> & {
  readonly parentEntryId?: string | undefined;
};

export function createEntryLayoutMove(init: EntryLayoutMoveInit): EntryLayoutMove {
  return Object.freeze({
    entryId: init.entryId,
    sortOrder: requireFinite(init.sortOrder, 'sortOrder'),
    depth: requireInteger(init.depth, 'depth'),
    parentEntryId: init.parentEntryId,
  });
}
