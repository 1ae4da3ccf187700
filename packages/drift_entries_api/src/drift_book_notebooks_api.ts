/*
 * Turns the notebook DAO's results into the promises and the observable the interface asks for.
 * The DAO is taken from the database on first use and then reused.
 */
import type { BookNotebook, BookNotebooksApi } from '@penwick/entries_api';
import type { Observable } from 'rxjs';
import type { AppDatabase } from './database/app_database';
import type { BookNotebooksDao } from './database/daos/book_notebooks_dao';

/** The yearly notebooks over the local database; every operation forwards to `BookNotebooksDao`. */
export class DriftBookNotebooksApi implements BookNotebooksApi {
  private _dao: BookNotebooksDao | undefined;

  constructor(readonly db: AppDatabase) {}

  private get dao(): BookNotebooksDao {
    this._dao ??= this.db.bookNotebooksDao;
    return this._dao;
  }

  watchAll(): Observable<readonly BookNotebook[]> {
    return this.dao.watchAll();
  }

  /**
   * Being async, it turns a throw from the DAO into a rejection; `watchAll` has no such wrapping
   * and would throw at the call.
   */
  async getForYear(year: number): Promise<BookNotebook | undefined> {
    return this.dao.getForYear(year);
  }

  async upsert(args: {
    readonly color: string;
    readonly coverImage: string | undefined;
    readonly paperPattern: string;
    readonly template: string;
    readonly texture: string;
    readonly year: number;
  }): Promise<BookNotebook> {
    return this.dao.upsert(args);
  }
}
