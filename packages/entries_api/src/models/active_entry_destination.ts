import type { CollectionType } from '../enums/collection_type';

/** Where the quick-add line of a list puts new entries. */
export interface ActiveEntryDestination {
  readonly collectionType: CollectionType;
  /** The period key of a log page, or the collection id for `custom`. */
  readonly period: string;
}

export function createActiveEntryDestination(collectionType: CollectionType, period: string): ActiveEntryDestination {
  return Object.freeze({ collectionType, period });
}
