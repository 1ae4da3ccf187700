/*
 * Seeds a journal database for tests and captures what its queries emit. JournalFixture writes
 * rows with fixed defaults, so a test names just the fields it cares about, and a method that
 * inserts a single row returns its id for later calls. Collections and tags are normally written
 * first, because an entry takes a collection's id and a link takes the ids of an entry and a tag.
 * The functions record and latest then read a stream, the first across several writes, the second
 * once.
 */
import {
  type BulletType,
  type CollectionType,
  createEntryInlineToken,
  createLocalTime,
  createReminderTokenData,
  createTimedEventTime,
  type EntryStatus,
  type Signifier,
} from '@penwick/entries_api';
import type { Observable } from 'rxjs';
import type { AppDatabase } from '../app_database';
import { calendarDayJiffy } from '../converters/jiffy_converter';
import type { DatabaseBase } from '../database_base';
import { sql } from '../database_base';
import { Attachments } from '../tables/attachments';
import { Collections } from '../tables/collections';
import { Entries, type EntriesCompanion } from '../tables/entries';
import { EntryInlineTokens } from '../tables/entry_inline_tokens';
import { EntryTags } from '../tables/entry_tags';
import { Tags } from '../tables/tags';
import { inlineTokenCompanion } from './inline_tokens_dao';

/** Test journal rows written straight into the tables, one transaction per call. */
export interface EntryFixture {
  readonly id: string;
  readonly collectionId: string;
  readonly date?: Date;
  readonly sortOrder?: number;
  readonly content?: string;
  readonly type?: BulletType;
  readonly status?: EntryStatus;
  readonly signifier?: Signifier;
  /**
   * The encoded text of a custom signifier, as CustomSignifier.encode returns it, not its id or
   * name.
   */
  readonly customSignifier?: string;
  readonly parentEntryId?: string;
  readonly depth?: number;
  readonly migratedFromEntryId?: string;
  /**
   * Stored as the update time too; without it both times fall back to the entry's date.
   */
  readonly createdAt?: Date;
  readonly completedAt?: Date;
  readonly cancelledAt?: Date;
  readonly deleted?: boolean;
}

export class JournalFixture {
  /**
   * Noon on 1 January 2025 in local time (months count from 0). A fixed instant keeps the rows the
   * same whatever day the tests run.
   */
  private readonly stamp = new Date(2025, 0, 1, 12, 0);

  constructor(private readonly db: AppDatabase) {}

  collection(
    id: string,
    type: CollectionType,
    period: string | null,
    extra: { readonly title?: string; readonly archived?: boolean; readonly deleted?: boolean } = {},
  ): string {
    this.db.transaction(() => {
      this.db.insert(Collections, {
        id,
        type,
        period,
        title: extra.title ?? '',
        createdAt: this.stamp,
        updatedAt: this.stamp,
        archivedAt: extra.archived ? this.stamp : null,
        deletedAt: extra.deleted ? this.stamp : null,
      });
    });
    return id;
  }

  entry(fields: EntryFixture): string {
    // Entries without a date share 3 March 2025, and those without a position share position 1, so
    // a test that checks order has to set one of the two. For example, id 'b' in collection 'c'
    // becomes an open task with content 'b' at depth 0.
    const date = fields.date ?? new Date(2025, 2, 3);
    this.db.transaction(() => {
      this.db.insert(Entries, {
        id: fields.id,
        collectionId: fields.collectionId,
        type: fields.type ?? 'task',
        status: fields.status ?? 'open',
        content: fields.content ?? fields.id,
        signifier: fields.signifier ?? null,
        customSignifier: fields.customSignifier ?? null,
        entryDate: calendarDayJiffy(date),
        sortOrder: fields.sortOrder ?? 1,
        parentEntryId: fields.parentEntryId ?? null,
        depth: fields.depth ?? 0,
        migratedFromEntryId: fields.migratedFromEntryId ?? null,
        completedAt: fields.completedAt ?? null,
        cancelledAt: fields.cancelledAt ?? null,
        createdAt: fields.createdAt ?? date,
        updatedAt: fields.createdAt ?? date,
        deletedAt: fields.deleted ? this.stamp : null,
      });
    });
    return fields.id;
  }

  entries(list: readonly EntryFixture[]): void {
    this.db.transaction(() => {
      // Each call opens its own transaction inside the outer one, so the list is written as a
      // unit.
      for (const fields of list) this.entry(fields);
    });
  }

  /**
   * A null clears a column, as in { signifier: null }.
   */
  update(entryId: string, changes: EntriesCompanion): void {
    this.db.transaction(() => {
      this.db.update(Entries, changes, sql`"id" = ${entryId}`);
    });
  }

  softDelete(
    table: 'entries' | 'tags' | 'entry_tags' | 'attachments' | 'entry_inline_tokens' | 'collections',
    id: string,
  ): void {
    this.db.transaction(() => {
      // The table name goes into the SQL text because SQLite cannot bind identifiers; the
      // parameter's type limits it to six names. The queries test for IS NULL, so any non-null
      // value marks the row as deleted and 1 is enough.
      this.db.customStatement(`UPDATE "${table}" SET "deleted_at" = 1 WHERE "id" = ?`, [id], [table]);
    });
  }

  tag(id: string, name: string): string {
    this.db.transaction(() => {
      this.db.insert(Tags, { id, name, createdAt: this.stamp, updatedAt: this.stamp });
    });
    return id;
  }

  /**
   * The default id joins both ids, as in 'plans~extra'. Pass one when the link itself is to be
   * soft-deleted later.
   */
  link(entryId: string, tagId: string, id = `${entryId}~${tagId}`): string {
    this.db.transaction(() => {
      this.db.insert(EntryTags, { id, entryId, tagId, createdAt: this.stamp, updatedAt: this.stamp });
    });
    return id;
  }

  attachment(entryId: string, id: string): string {
    this.db.transaction(() => {
      this.db.insert(Attachments, {
        id,
        entryId,
        kind: 'image',
        relativePath: `attachments/${id}.jpg`,
        width: 40,
        height: 30,
        byteSize: 1200,
        createdAt: this.stamp,
        updatedAt: this.stamp,
      });
    });
    return id;
  }

  /** A reminder token; `reminderAt` is the stored projection (null: none computed). */
  reminder(entryId: string, id: string, reminderAt: Date | null, offset = 0): string {
    const token = createEntryInlineToken({
      id,
      kind: 'reminder',
      offset,
      data: createReminderTokenData({ startDate: new Date(2025, 2, 3), time: createLocalTime(9, 0) }),
    });
    this.db.transaction(() => {
      // The spread comes first so that the given reminderAt wins over the companion's own. The
      // column can therefore be null or differ from the token's data, which stays at 3 March 2025,
      // 9:00.
      this.db.insert(EntryInlineTokens, { ...inlineTokenCompanion(token, entryId, this.stamp), reminderAt });
    });
    return id;
  }

  event(entryId: string, id: string, offset = 0): string {
    const token = createEntryInlineToken({
      id,
      kind: 'event_time',
      offset,
      data: createTimedEventTime(new Date(2025, 2, 3, 9, 30)),
    });
    this.db.transaction(() => {
      this.db.insert(EntryInlineTokens, inlineTokenCompanion(token, entryId, this.stamp));
    });
    return id;
  }
}

/** Every value a stream emits while the test runs; the database's watches emit synchronously. */
export function record<T>(
  db: DatabaseBase,
  stream: Observable<T>,
): { readonly values: T[]; readonly errors: unknown[]; stop(): void } {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = stream.subscribe({ next: (value) => values.push(value), error: (error) => errors.push(error) });
  return {
    // Flushes on every access, so a test that writes and then reads sees the re-read its write
    // caused. Destructuring the result would flush only once, at that moment.
    get values() {
      db.flushWatches();
      return values;
    },
    get errors() {
      db.flushWatches();
      return errors;
    },
    stop: () => subscription.unsubscribe(),
  };
}

/** The latest emission of a stream, read once. */
export function latest<T>(stream: Observable<T>): T {
  // Unsubscribes right after subscribing, so only what the stream emits synchronously counts. An
  // emitted undefined is treated like no emission and throws.
  const values: T[] = [];
  stream.subscribe((value) => values.push(value)).unsubscribe();
  const value = values.at(-1);
  if (value === undefined) throw new Error('The stream emitted nothing');
  return value;
}
