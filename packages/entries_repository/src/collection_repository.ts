import type { EntriesApi } from '@penwick/entries_api';
import { forwardMembers } from './forward';

export const collectionRepositoryMembers = [
  'getCustomCollections',
  'watchCustomCollections',
  'createCustomCollection',
  'renameCollection',
  'archiveCollection',
  'restoreCollection',
  'softDeleteCollection',
  'reorderCustomCollections',
  'watchEntriesByCollection',
] as const satisfies readonly (keyof EntriesApi)[];

/** The screens' way to custom collections. */
export interface CollectionRepository extends Pick<EntriesApi, (typeof collectionRepositoryMembers)[number]> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the members are bound in the constructor
export class CollectionRepository {
  constructor(api: EntriesApi) {
    forwardMembers(this, api, collectionRepositoryMembers);
  }
}
