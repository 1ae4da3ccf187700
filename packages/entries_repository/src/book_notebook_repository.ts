/*
 * Passes each yearly notebook call straight to the storage interface given to the constructor and
 * hands back its observable or promise as it is, with no caching or error handling in between.
 */
import type { BookNotebook, BookNotebooksApi } from '@penwick/entries_api';
import type { Observable } from 'rxjs';

/** The screens' way to the yearly notebooks; each member is bound. */
export class BookNotebookRepository implements BookNotebooksApi {
  constructor(private readonly _api: BookNotebooksApi) {}

  /**
   * `_api` is read when the arrow is called, not when the field is set up.
   */
  readonly watchAll = (): Observable<readonly BookNotebook[]> => this._api.watchAll();
  readonly getForYear = (year: number): Promise<BookNotebook | undefined> => this._api.getForYear(year);
  readonly upsert = (args: {
    readonly color: string;
    readonly coverImage: string | undefined;
    readonly paperPattern: string;
    readonly template: string;
    readonly texture: string;
    readonly year: number;
  }): Promise<BookNotebook> => this._api.upsert(args);
}
