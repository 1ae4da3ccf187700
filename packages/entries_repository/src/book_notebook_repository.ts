import type { BookNotebooksApi } from '@penwick/entries_api';
import { forwardMembers } from './forward';

const notebookMembers = ['watchAll', 'getForYear', 'upsert'] as const satisfies readonly (keyof BookNotebooksApi)[];

/** The screens' way to the yearly notebooks. */
export interface BookNotebookRepository extends Pick<BookNotebooksApi, (typeof notebookMembers)[number]> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the members are bound in the constructor
export class BookNotebookRepository {
  constructor(api: BookNotebooksApi) {
    forwardMembers(this, api, notebookMembers);
  }
}
