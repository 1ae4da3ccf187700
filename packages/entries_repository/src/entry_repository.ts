import { type EntriesApi, entriesApiMembers } from '@penwick/entries_api';
import { collectionRepositoryMembers } from './collection_repository';
import { forwardMembers } from './forward';

/** Only the statistics repository reads these two. */
const statisticsMembers = ['watchEntriesInRange', 'watchStreakDays'] as const;

type EntryMember = Exclude<
  (typeof entriesApiMembers)[number],
  (typeof collectionRepositoryMembers)[number] | (typeof statisticsMembers)[number]
>;

const excluded = new Set<string>([...collectionRepositoryMembers, ...statisticsMembers]);
const entryMembers = entriesApiMembers.filter((member): member is EntryMember => !excluded.has(member));

/** The screens' way to entries, documents, tags, reviews, migration and backup. */
export interface EntryRepository extends Pick<EntriesApi, EntryMember> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the members are bound in the constructor
export class EntryRepository {
  constructor(api: EntriesApi) {
    forwardMembers(this, api, entryMembers);
  }
}
