import { enumByName } from './enum_by_name';

/** The state of an entry; `migrated` and `scheduled` mark a source whose copy lives elsewhere. */
export const entryStatuses = ['open', 'done', 'migrated', 'scheduled', 'cancelled'] as const;
export type EntryStatus = (typeof entryStatuses)[number];

export const entryStatusByName = (name: unknown): EntryStatus => enumByName(entryStatuses, name);
