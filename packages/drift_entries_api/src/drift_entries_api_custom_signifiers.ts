import { CustomSignifier, createCustomSignifier, newEntityId, StateError } from '@penwick/entries_api';
import type { AppDatabase } from './database/app_database';
import { sql } from './database/database_base';
import { enqueueSync } from './database/sync_enqueue';
import { type CustomSignifierRow, CustomSignifiers } from './database/tables/custom_signifiers';
import { Entries } from './database/tables/entries';

function signifierFromRow(row: CustomSignifierRow): CustomSignifier {
  return createCustomSignifier({
    id: row.id,
    name: row.name,
    symbol: row.symbol,
    color: row.color,
    sortOrder: row.sortOrder,
    systemSignifier: row.systemSignifier ?? undefined,
    hidden: row.deletedAt !== null,
  });
}

/**
 * The custom-signifier operations of `DriftEntriesApi`: the user's own signifiers and the
 * rows that replace (live) or hide (soft-deleted) a built-in one. Every queued row fires
 * the change hook at once.
 */
export class DriftEntriesApiCustomSignifiers {
  constructor(private readonly _db: AppDatabase) {}

  /** Stored signifiers by position: live rows and hidden built-ins; deleted own ones are left out. */
  async getCustomSignifiers(): Promise<readonly CustomSignifier[]> {
    return this._db
      .select(CustomSignifiers, { orderBy: '"sort_order" ASC' })
      .filter((row) => row.deletedAt === null || row.systemSignifier !== null)
      .map(signifierFromRow);
  }

  /**
   * Creates, updates or revives the row of the signifier's id (an existing row keeps its
   * position and creation time), then refreshes the copies that live entries carry.
   */
  async saveCustomSignifier(signifier: CustomSignifier): Promise<void> {
    const db = this._db;
    db.transaction(() => {
      const now = db.clock.now();
      const existing = this._find(signifier.id);
      db.insertOnConflictUpdate(CustomSignifiers, {
        id: signifier.id,
        name: signifier.name,
        symbol: signifier.symbol,
        color: signifier.color,
        systemSignifier: signifier.systemSignifier ?? null,
        sortOrder: existing?.sortOrder ?? signifier.sortOrder,
        createdAt: existing?.createdAt ?? now,
        updatedAt: now,
        deletedAt: null,
      });
      enqueueSync(db, 'customSignifiers', signifier.id);
      if (existing === undefined) return;

      const text = CustomSignifier.encode(signifier);
      const carriers = db.connection.all<{ id: string; custom_signifier: string }>(
        'SELECT "id", "custom_signifier" FROM "entries" WHERE "custom_signifier" IS NOT NULL AND "deleted_at" IS NULL',
      );
      for (const entry of carriers) {
        if (entry.custom_signifier === text) continue;
        if (CustomSignifier.decode(entry.custom_signifier)?.id !== signifier.id) continue;
        db.update(Entries, { customSignifier: text, updatedAt: now }, sql`"id" = ${entry.id}`);
        enqueueSync(db, 'entries', entry.id);
      }
    });
  }

  /**
   * Soft-deletes the signifier's row, or for a built-in the row that already stands for it.
   * A built-in without a row gets a deleted row that hides it; entries keep their copies.
   */
  async deleteCustomSignifier(signifier: CustomSignifier): Promise<void> {
    const db = this._db;
    db.transaction(() => {
      const now = db.clock.now();
      const existing =
        this._find(signifier.id) ??
        (signifier.systemSignifier === undefined
          ? undefined
          : db.selectOne(CustomSignifiers, sql`"system_signifier" = ${signifier.systemSignifier}`));
      if (existing !== undefined) {
        db.update(CustomSignifiers, { deletedAt: now, updatedAt: now }, sql`"id" = ${existing.id}`);
        enqueueSync(db, 'customSignifiers', existing.id);
        return;
      }
      if (signifier.systemSignifier === undefined) return;
      const id = newEntityId();
      const count = db.connection.get<{ n: number }>('SELECT COUNT(*) AS n FROM "custom_signifiers"');
      db.insertOnConflictUpdate(CustomSignifiers, {
        id,
        name: signifier.name,
        symbol: signifier.symbol,
        color: signifier.color,
        systemSignifier: signifier.systemSignifier,
        sortOrder: Number(count?.n ?? 0),
        createdAt: now,
        updatedAt: now,
        deletedAt: now,
      });
      enqueueSync(db, 'customSignifiers', id);
    });
  }

  /**
   * Stores the list's order as positions 0, 1, 2 …, reviving listed rows and giving a
   * built-in without a row one now. Unlisted rows keep their positions.
   */
  async reorderCustomSignifiers(signifiers: readonly CustomSignifier[]): Promise<void> {
    const db = this._db;
    db.transaction(() => {
      const now = db.clock.now();
      signifiers.forEach((signifier, position) => {
        const rows = db.select(CustomSignifiers, {
          where:
            signifier.systemSignifier === undefined
              ? sql`"id" = ${signifier.id}`
              : sql`"id" = ${signifier.id} OR "system_signifier" = ${signifier.systemSignifier}`,
        });
        if (rows.length > 1) {
          throw new StateError(`More than one custom signifier row for ${signifier.id}`);
        }
        const row = rows[0];
        const id = row?.id ?? newEntityId();
        db.insertOnConflictUpdate(CustomSignifiers, {
          id,
          name: signifier.name,
          symbol: signifier.symbol,
          color: signifier.color,
          systemSignifier: signifier.systemSignifier ?? null,
          sortOrder: position,
          createdAt: row?.createdAt ?? now,
          updatedAt: now,
          deletedAt: null,
        });
        enqueueSync(db, 'customSignifiers', id);
      });
    });
  }

  private _find(id: string): CustomSignifierRow | undefined {
    return this._db.selectOne(CustomSignifiers, sql`"id" = ${id}`);
  }
}
