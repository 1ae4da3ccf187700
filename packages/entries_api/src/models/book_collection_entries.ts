import type { CollectionType } from '../enums/collection_type';
import { frozenList } from '../utils/record_checks';
import type { Entry } from './entry';

/** The entries of one collection as the book view of a year lists them. */
export interface BookCollectionEntries {
  readonly collectionId: string;
  readonly type: CollectionType;
  readonly period: string | undefined;
  /** In the order the query gives. */
  readonly entries: readonly Entry[];
}

export type BookCollectionEntriesInit = Omit<BookCollectionEntries, 'period'> & {
  readonly period?: string | undefined;
};

export function createBookCollectionEntries(init: BookCollectionEntriesInit): BookCollectionEntries {
  return Object.freeze({
    collectionId: init.collectionId,
    type: init.type,
    period: init.period,
    entries: frozenList(init.entries),
  });
}
