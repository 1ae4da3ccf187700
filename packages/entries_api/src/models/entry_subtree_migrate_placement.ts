import { requireFinite, requireInteger } from '../utils/record_checks';

/** The placement of one entry of a moved or migrated subtree; lists name the root first. */
export interface EntrySubtreeMigratePlacement {
  readonly entryId: string;
  readonly sortOrder: number;
  readonly depth: number;
}

export function createEntrySubtreeMigratePlacement(init: EntrySubtreeMigratePlacement): EntrySubtreeMigratePlacement {
  return Object.freeze({
    entryId: init.entryId,
    sortOrder: requireFinite(init.sortOrder, 'sortOrder'),
    depth: requireInteger(init.depth, 'depth'),
  });
}
