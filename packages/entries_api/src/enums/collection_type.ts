import { enumByName } from './enum_by_name';

/** The four log periods, then a user collection. */
export const collectionTypes = ['daily', 'weekly', 'monthly', 'yearly', 'custom'] as const;
export type CollectionType = (typeof collectionTypes)[number];

export const collectionTypeByName = (name: unknown): CollectionType => enumByName(collectionTypes, name);
