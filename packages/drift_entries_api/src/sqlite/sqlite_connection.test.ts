import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  connectionAdapters,
  openBetterSqlite3File,
  removeTempDatabases,
  tempDatabasePath,
} from '../testing/connection_adapters';
import { applyConnectionPragmas, loadSqliteWasm } from './open_database';
import { type SqliteConnection, SqliteError, type SqlValue, usesNumberedParameters } from './sqlite_connection';
import { WasmSqliteConnection } from './wasm_sqlite_connection';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('SqliteConnection on $name', (adapter) => {
  let db: SqliteConnection;

  beforeEach(async () => {
    db = await adapter.open();
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, score REAL, data BLOB)');
  });

  afterEach(() => {
    if (db.isOpen) db.close();
  });

  const names = () => db.all<{ name: string }>('SELECT name FROM t ORDER BY id').map((r) => r.name);

  it('binds positional parameters of every value type and reads them back', () => {
    const blob = new Uint8Array([0, 1, 255]);
    const result = db.run('INSERT INTO t (name, score, data) VALUES (?, ?, ?)', ['a', 1.5, blob]);
    expect(result).toEqual({ changes: 1, lastInsertRowid: 1 });
    db.run('INSERT INTO t (name, score, data) VALUES (?, ?, ?)', ['b', null, null]);
    const rows = db.all('SELECT name, score, data FROM t ORDER BY id');
    expect(rows[0]?.name).toBe('a');
    expect(rows[0]?.score).toBe(1.5);
    expect(Array.from(rows[0]?.data as Uint8Array)).toEqual([0, 1, 255]);
    expect(rows[1]).toEqual({ name: 'b', score: null, data: null });
  });

  it('reads text of any script, empty values and the largest safe whole numbers back unchanged', () => {
    const values: SqlValue[] = [
      '',
      'Ünïcødé ✓ 😀 日本',
      new Uint8Array(0),
      Number.MAX_SAFE_INTEGER,
      -Number.MAX_SAFE_INTEGER,
      -0.25,
    ];
    const row = db.get<Record<string, SqlValue>>(
      `SELECT ${values.map((_, i) => `?${i + 1} AS v${i}`).join(', ')}`,
      values,
    );
    // better-sqlite3 hands blobs out as Buffers, which are Uint8Arrays too.
    const plain = (list: SqlValue[]) => list.map((v) => (v instanceof Uint8Array ? ['blob', ...v] : v));
    expect(plain(Object.values(row ?? {}))).toEqual(plain(values));
  });

  it('binds a short text after a long one in the same statement without leftovers', () => {
    const select = 'SELECT ? AS v, length(?) AS n';
    expect(db.get(select, ['ü'.repeat(2000), 'ü'.repeat(2000)])).toEqual({ v: 'ü'.repeat(2000), n: 2000 });
    expect(db.get(select, ['ab', 'ab'])).toEqual({ v: 'ab', n: 2 });
  });

  it('binds numbered parameters, reusing one number in several places', () => {
    db.run('INSERT INTO t (name, score) VALUES (?1, ?2)', ['x', 2]);
    const row = db.get('SELECT ?1 AS a, ?2 AS b, ?1 AS c, name FROM t WHERE name = ?1', ['x', 7]);
    expect(row).toEqual({ a: 'x', b: 7, c: 'x', name: 'x' });
  });

  it('keeps a parameter value out of the statement text', () => {
    const hostile = "x'); DROP TABLE t; --";
    db.run('INSERT INTO t (name) VALUES (?)', [hostile]);
    expect(names()).toEqual([hostile]);
  });

  it('get answers undefined for no row; all answers an empty list', () => {
    expect(db.get('SELECT * FROM t WHERE id = ?', [42])).toBeUndefined();
    expect(db.all('SELECT * FROM t')).toEqual([]);
  });

  it('reports SQLite failures with their extended code and message', () => {
    db.run('INSERT INTO t (name) VALUES (?)', ['dup']);
    const error = catchError(() => db.run('INSERT INTO t (name) VALUES (?)', ['dup']));
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed: t.name' });
    expect(catchError(() => db.all('SELECT nope FROM t'))).toMatchObject({ code: 'SQLITE_ERROR' });
    expect((catchError(() => db.all('SELECT nope FROM t')) as Error).message).toContain('no such column: nope');
  });

  it('commits a transaction and returns its result', () => {
    const value = db.transaction(() => {
      db.run('INSERT INTO t (name) VALUES (?)', ['a']);
      return 7;
    });
    expect(value).toBe(7);
    expect(db.inTransaction).toBe(false);
    expect(names()).toEqual(['a']);
  });

  it('rolls back the whole transaction when the body throws', () => {
    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t (name) VALUES (?)', ['a']);
        db.transaction(() => db.run('INSERT INTO t (name) VALUES (?)', ['b']));
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(names()).toEqual([]);
    expect(db.inTransaction).toBe(false);
  });

  it('rolls back only the inner writes when the outer code catches the inner failure', () => {
    db.transaction(() => {
      db.run('INSERT INTO t (name) VALUES (?)', ['outer-1']);
      expect(() =>
        db.transaction(() => {
          db.run('INSERT INTO t (name) VALUES (?)', ['inner']);
          db.run('INSERT INTO t (name) VALUES (?)', ['outer-1']);
        }),
      ).toThrow(SqliteError);
      expect(db.inTransaction).toBe(true);
      db.run('INSERT INTO t (name) VALUES (?)', ['outer-2']);
    });
    expect(names()).toEqual(['outer-1', 'outer-2']);
  });

  it('an uncaught inner failure rolls back every level', () => {
    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t (name) VALUES (?)', ['a']);
        db.transaction(() => {
          db.run('INSERT INTO t (name) VALUES (?)', ['b']);
          db.transaction(() => {
            throw new Error('deep');
          });
        });
      }),
    ).toThrow('deep');
    expect(names()).toEqual([]);
  });

  it('a failing statement leaves no transaction open', () => {
    db.run('INSERT INTO t (name) VALUES (?)', ['a']);
    expect(() => db.transaction(() => db.run('INSERT INTO t (name) VALUES (?)', ['a']))).toThrow(SqliteError);
    expect(db.inTransaction).toBe(false);
    // A new transaction can start at once, so nothing was left behind.
    db.transaction(() => db.run('INSERT INTO t (name) VALUES (?)', ['b']));
    expect(names()).toEqual(['a', 'b']);
  });

  it('refuses an asynchronous transaction body by its type and at run time, and keeps nothing of it', () => {
    expect(() =>
      // @ts-expect-error a body that returns a Promise does not type-check
      db.transaction(() => {
        db.run('INSERT INTO t (name) VALUES (?)', ['a']);
        return Promise.resolve();
      }),
    ).toThrow(TypeError);
    expect(names()).toEqual([]);
    expect(db.inTransaction).toBe(false);
  });

  it('refuses statements after close', () => {
    db.close();
    expect(db.isOpen).toBe(false);
    expect(() => db.all('SELECT 1')).toThrow(SqliteError);
  });

  it('survives more distinct statements than its statement cache holds', () => {
    for (let i = 0; i < 300; i++) db.get(`SELECT ${i} AS v`);
    expect(db.get('SELECT 5 AS v')).toEqual({ v: 5 });
  });
});

describe('binding on the WebAssembly build', () => {
  // What the module's object API stores and reads back for a value, the reference the adapter's own binder keeps to.
  it.each<SqlValue>([
    2147483647,
    2147483648,
    -2147483649,
    -0,
    2 ** 60,
    2 ** 63,
    0.5,
    Number.NaN,
    9007199254740993n,
    2n ** 64n,
    '',
    null,
    'é'.repeat(3000),
    '😀 long '.repeat(400),
    new Uint8Array([1, 2]),
  ])('binds %s as the object API does', async (value) => {
    const sqlite3 = await loadSqliteWasm();
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    const connection = new WasmSqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    try {
      const select = 'SELECT typeof(?1) AS t, ?1 AS v';
      const reference = (() => {
        try {
          return raw.selectObject(select, [value]);
        } catch (error) {
          return (error as Error).message;
        }
      })();
      const ours = (() => {
        try {
          return connection.get(select, [value]);
        } catch (error) {
          return (error as Error).message;
        }
      })();
      expect(ours).toEqual(reference);
    } finally {
      raw.close();
      connection.close();
    }
  });
});

describe('opening a database file', () => {
  it('sets write-ahead logging, the busy timeout and foreign keys, and the file keeps its rows', () => {
    const path = tempDatabasePath();
    const first = applyConnectionPragmas(openBetterSqlite3File(path));
    expect(first.journalMode).toBe('wal');
    expect(first.connection.get('PRAGMA busy_timeout')).toEqual({ timeout: 10000 });
    expect(first.connection.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    first.connection.exec('CREATE TABLE kept (v TEXT)');
    first.connection.run('INSERT INTO kept VALUES (?)', ['hello']);
    first.connection.close();

    const second = openBetterSqlite3File(path);
    expect(second.all('SELECT v FROM kept')).toEqual([{ v: 'hello' }]);
    second.close();
  });

  it('reports the journal mode SQLite answered rather than assuming it', async () => {
    const memory = await connectionAdapters[1]?.open();
    if (!memory) throw new Error('missing adapter');
    expect(applyConnectionPragmas(memory).journalMode).toBe('memory');
    memory.close();
  });
});

describe('usesNumberedParameters', () => {
  it.each([
    ['SELECT ?1', true],
    ['SELECT * FROM t WHERE a = ? AND b = ?', false],
    ["SELECT '?1' FROM t WHERE a = ?", false],
    ['SELECT "?1", [?2] FROM t -- ?3\n WHERE a = ?', false],
    ['SELECT /* ?1 */ ? , ?12', true],
  ])('%s → %s', (sql, expected) => {
    expect(usesNumberedParameters(sql)).toBe(expected);
  });
});

function catchError(body: () => unknown): unknown {
  try {
    body();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
