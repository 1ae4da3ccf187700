import type { HabitCheck } from '@penwick/entries_api';
import type { SqlRow } from '../../sqlite/sqlite_connection';
import type { AppDatabase } from '../app_database';
import type { WatchChanges } from '../database_base';
import { type HabitCheckRow, HabitChecks } from '../tables/habit_checks';

/** The columns a check is made of: equal in both rows, the check read from one is the other's too. */
const checkColumns = ['habit_id', 'date', 'value', 'target_snapshot', 'completed', 'skipped', 'updated_at'] as const;

function sameStoredCheck(a: SqlRow, b: SqlRow): boolean {
  for (const column of checkColumns) if (a[column] !== b[column]) return false;
  return true;
}

interface ReadCheck {
  readonly raw: SqlRow;
  readonly check: HabitCheck;
}

/** Where a check stands in the list: by day, then as stored. */
function compareStored(a: SqlRow, b: SqlRow): number {
  const day = (a.date as string) < (b.date as string) ? -1 : (a.date as string) > (b.date as string) ? 1 : 0;
  return day !== 0 ? day : (a.rowid as number) - (b.rowid as number);
}

/**
 * Reads the live checks of a span of days, by day and then as stored. Kept by a watched
 * query, it reads again after a tap only the checks the commits wrote and patches them
 * into the last list; the other checks keep their objects.
 */
export class HabitChecksReader {
  private _list: HabitCheck[] | undefined;
  private _read = new Map<string, ReadCheck>();
  private readonly _where: string;
  private readonly _params: readonly string[];

  constructor(
    private readonly _db: AppDatabase,
    from: string,
    to: string,
    private readonly _map: (row: HabitCheckRow) => HabitCheck,
  ) {
    this._where = '"deleted_at" IS NULL AND "date" >= ? AND "date" < ?';
    this._params = [from, to];
  }

  read(changes?: WatchChanges): HabitCheck[] {
    const written = changes?.get(HabitChecks.sqlName);
    const list = this._list;
    const patched =
      list !== undefined &&
      written !== undefined &&
      written.rows !== null &&
      written.rows.size <= Math.max(32, list.length / 4)
        ? this._patch(list, written.rows)
        : undefined;
    this._list = patched ?? this._readAll();
    return this._list;
  }

  private _select(ids?: readonly string[]): SqlRow[] {
    const text =
      `SELECT *, "rowid" AS "rowid" FROM "habit_checks" WHERE ${this._where}` +
      (ids ? ' AND "id" IN (SELECT "value" FROM json_each(?))' : '') +
      ' ORDER BY "date", "rowid"';
    return this._db.customSelect(text, ids ? [...this._params, JSON.stringify(ids)] : this._params);
  }

  private _check(raw: SqlRow): ReadCheck {
    const before = this._read.get(raw.id as string);
    return before && sameStoredCheck(before.raw, raw) && before.raw.rowid === raw.rowid
      ? before
      : { raw, check: this._map(HabitChecks.map(raw)) };
  }

  private _readAll(): HabitCheck[] {
    const read = new Map<string, ReadCheck>();
    const list = this._select().map((raw) => {
      const next = this._check(raw);
      read.set(raw.id as string, next);
      return next.check;
    });
    this._read = read;
    return list;
  }

  /** The last list with the written checks read again: changed in place, taken out or put in by day. */
  private _patch(last: HabitCheck[], written: ReadonlySet<string>): HabitCheck[] {
    const found = new Map(this._select([...written]).map((raw) => [raw.id as string, raw]));
    const list = [...last];
    const indexOf = (raw: SqlRow) => {
      let low = 0;
      let high = list.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        const other = this._read.get((list[middle] as HabitCheck).id) as ReadCheck;
        if (compareStored(other.raw, raw) < 0) low = middle + 1;
        else high = middle;
      }
      return low;
    };
    let changed = false;
    for (const id of written) {
      const before = this._read.get(id);
      const now = found.get(id);
      if (before !== undefined) {
        const at = indexOf(before.raw);
        if (now !== undefined && compareStored(before.raw, now) === 0) {
          const next = this._check(now);
          if (next !== before) {
            list[at] = next.check;
            this._read.set(id, next);
            changed = true;
          }
          continue;
        }
        list.splice(at, 1);
        this._read.delete(id);
        changed = true;
      }
      if (now !== undefined) {
        const next = this._check(now);
        list.splice(indexOf(now), 0, next.check);
        this._read.set(id, next);
        changed = true;
      }
    }
    return changed ? list : last;
  }
}
