import { enumByName } from './enum_by_name';

/** The synchronised tables, in push and pull order. */
export const syncTables = [
  'collections',
  'tags',
  'customSignifiers',
  'entries',
  'attachments',
  'entryTags',
  'habits',
  'habitChecks',
  'habitTimerSessions',
  'bookNotebooks',
  'periodReviews',
] as const;
export type SyncTable = (typeof syncTables)[number];

export const syncTableByName = (name: unknown): SyncTable => enumByName(syncTables, name);

const localNames: Readonly<Record<SyncTable, string>> = {
  collections: 'collections',
  tags: 'tags',
  customSignifiers: 'custom_signifiers',
  entries: 'entries',
  attachments: 'attachments',
  entryTags: 'entry_tags',
  habits: 'habits',
  habitChecks: 'habit_checks',
  habitTimerSessions: 'habit_timer_sessions',
  bookNotebooks: 'book_notebooks',
  periodReviews: 'period_reviews',
};

// Collections and tags are unique locally by these columns too (deleted rows included), so
// two devices that each made the same log or tag must meet on one row.
const naturalKeys: Readonly<Partial<Record<SyncTable, readonly string[]>>> = {
  collections: Object.freeze(['type', 'period']),
  tags: Object.freeze(['name']),
  bookNotebooks: Object.freeze(['year']),
  periodReviews: Object.freeze(['collection_type', 'period']),
};

/** The name of the member's table in the local database. */
export const syncTableLocalName = (table: SyncTable): string => localNames[table];

/** The columns that identify a row besides its id, for the tables that have them. */
export const syncTableNaturalKey = (table: SyncTable): readonly string[] | undefined => naturalKeys[table];
