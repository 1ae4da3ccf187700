import { type BookNotebook, createBookNotebook, newEntityId, requireInteger } from '@penwick/entries_api';
import type { Observable } from 'rxjs';
import type { AppDatabase } from '../app_database';
import { sql } from '../database_base';
import { enqueueSync } from '../sync_enqueue';
import { type BookNotebookRow, BookNotebooks } from '../tables/book_notebooks';

function bookNotebookFromRow(row: BookNotebookRow): BookNotebook {
  return createBookNotebook({
    id: row.id,
    year: row.year,
    color: row.color,
    texture: row.texture,
    template: row.template,
    paperPattern: row.paperPattern,
    coverImage: row.coverImage ?? undefined,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
}

/** The look of each year's notebook, one row per year: the year is the notebook's natural key. */
export class BookNotebooksDao {
  constructor(private readonly _db: AppDatabase) {}

  /**
   * Writes the notebook of a year into the year's row, live or deleted (which comes back
   * under its old id), or into a new one; always writes and queues.
   */
  upsert(args: {
    readonly year: number;
    readonly color: string;
    readonly texture: string;
    readonly template: string;
    readonly paperPattern: string;
    readonly coverImage: string | undefined;
  }): BookNotebook {
    const year = requireInteger(args.year, 'year');
    return this._db.transaction(() => {
      const now = this._db.clock.now();
      const existing = this._db.selectOne(BookNotebooks, sql`"year" = ${year}`);
      const id = existing?.id ?? newEntityId();
      const createdAt = existing?.createdAt ?? now;
      this._db.insertOnConflictUpdate(BookNotebooks, {
        id,
        year,
        color: args.color,
        texture: args.texture,
        template: args.template,
        paperPattern: args.paperPattern,
        coverImage: args.coverImage ?? null,
        createdAt,
        updatedAt: now,
        deletedAt: null,
      });
      enqueueSync(this._db, 'bookNotebooks', id);
      return createBookNotebook({ ...args, id, year, createdAt, updatedAt: now });
    });
  }

  getForYear(year: number): BookNotebook | undefined {
    const row = this._db.selectOne(BookNotebooks, sql`"year" = ${year} AND "deleted_at" IS NULL`);
    return row === undefined ? undefined : bookNotebookFromRow(row);
  }

  /** Live notebooks, year ascending. */
  watchAll(): Observable<readonly BookNotebook[]> {
    return this._db.watch([BookNotebooks], () =>
      this._db
        .select(BookNotebooks, { where: sql`"deleted_at" IS NULL`, orderBy: '"year" ASC' })
        .map(bookNotebookFromRow),
    );
  }
}
