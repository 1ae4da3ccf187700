import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  connectionAdapters,
  openBetterSqlite3File,
  removeTempDatabases,
  tempDatabasePath,
} from '../testing/connection_adapters';
import { BetterSqlite3Connection } from './better_sqlite3_connection';
import { applyConnectionPragmas, loadSqliteWasm } from './open_database';
import {
  type BusyRetryPolicy,
  type SqliteConnection,
  SqliteError,
  type SqlValue,
  usesNumberedParameters,
} from './sqlite_connection';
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
    // The leading zero byte would cut the blob short if it were handled as zero-terminated text.
    const blob = new Uint8Array([0, 1, 255]);
    const result = db.run('INSERT INTO t (name, score, data) VALUES (?, ?, ?)', ['a', 1.5, blob]);
    // `id` is an alias of the rowid, so the first row of an empty table gets 1.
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
    // Six values give `SELECT ?1 AS v0, ?2 AS v1, …`. The names are not integer-like keys, so
    // Object.values returns them in column order.
    const row = db.get<Record<string, SqlValue>>(
      `SELECT ${values.map((_, i) => `?${i + 1} AS v${i}`).join(', ')}`,
      values,
    );
    // better-sqlite3 hands blobs out as Buffers, which are Uint8Arrays too.
    const plain = (list: SqlValue[]) => list.map((v) => (v instanceof Uint8Array ? ['blob', ...v] : v));
    expect(plain(Object.values(row ?? {}))).toEqual(plain(values));
  });

  it('binds a short text after a long one in the same statement without leftovers', () => {
    // 'ü' takes two bytes in UTF-8, so 2000 characters bind as 4000 bytes, while length() counts
    // characters. Both calls share one text and so one cached statement: bytes left from the first
    // binding would show in the second result.
    const select = 'SELECT ? AS v, length(?) AS n';
    expect(db.get(select, ['ü'.repeat(2000), 'ü'.repeat(2000)])).toEqual({ v: 'ü'.repeat(2000), n: 2000 });
    expect(db.get(select, ['ab', 'ab'])).toEqual({ v: 'ab', n: 2 });
  });

  it('binds numbered parameters, reusing one number in several places', () => {
    db.run('INSERT INTO t (name, score) VALUES (?1, ?2)', ['x', 2]);
    // Two values serve four places: `?1` is returned twice and also filters the row.
    const row = db.get('SELECT ?1 AS a, ?2 AS b, ?1 AS c, name FROM t WHERE name = ?1', ['x', 7]);
    expect(row).toEqual({ a: 'x', b: 7, c: 'x', name: 'x' });
  });

  it('keeps a parameter value out of the statement text', () => {
    // Spliced into the text, this would close the string and drop the table. Reading it back whole
    // shows that it was bound.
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
    // An unknown column fails while the statement is being prepared, the duplicate above while it
    // runs; both must come out as SqliteError.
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
        // This inner transaction succeeds and releases its savepoint, yet its row still belongs to
        // the outer one and goes with it.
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
          // The duplicate name breaks the UNIQUE rule after 'inner' was written, so the rollback
          // to the savepoint has a row to undo.
          db.run('INSERT INTO t (name) VALUES (?)', ['outer-1']);
        }),
      ).toThrow(SqliteError);
      // The depth has gone from 2 back to 1, so the outer transaction is still open and accepts
      // more writes.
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
            // The error passes through two savepoints and then the outer ROLLBACK; each level
            // undoes its part and throws it on.
            throw new Error('deep');
          });
        });
      }),
    ).toThrow('deep');
    expect(names()).toEqual([]);
  });

  it('a failing statement leaves no transaction open', () => {
    db.run('INSERT INTO t (name) VALUES (?)', ['a']);
    // A broken UNIQUE rule undoes only the statement and leaves SQLite's transaction open, so the
    // wrapper has to send the ROLLBACK itself.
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
        // The body runs up to its return before the Promise is noticed, so this row is already
        // written and must be rolled back.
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
    // The better-sqlite3 adapter caches 256 statements, so 300 texts push out the first 44 there.
    // `SELECT 5` is among them and has to be prepared again below.
    for (let i = 0; i < 300; i++) db.get(`SELECT ${i} AS v`);
    expect(db.get('SELECT 5 AS v')).toEqual({ v: 5 });
  });
});

// Several values sit on an edge: 2147483647 and 2147483648 lie on either side of the signed 32-bit
// limit, 9007199254740993n is the first whole number a double cannot hold, and 2n ** 64n does not
// fit SQLite's 64-bit integers.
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
      // typeof() shows the storage class, so a number bound as real instead of integer is noticed
      // even where both read back as the same JavaScript number.
      const select = 'SELECT typeof(?1) AS t, ?1 AS v';
      // A refusal becomes its message, so a value one side rejects must be rejected by the other
      // with the same words.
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

    // Opened without applyConnectionPragmas: the rows must be readable from the file alone.
    const second = openBetterSqlite3File(path);
    expect(second.all('SELECT v FROM kept')).toEqual([{ v: 'hello' }]);
    second.close();
  });

  it('keeps the file locked for an exclusive connection, in write-ahead logging, and lets go when it closes', () => {
    const path = tempDatabasePath();
    const owner = applyConnectionPragmas(openBetterSqlite3File(path), { exclusive: true });
    expect(owner.journalMode).toBe('wal');
    expect(owner.connection.get('PRAGMA locking_mode')).toEqual({ locking_mode: 'exclusive' });
    owner.connection.exec('CREATE TABLE kept (v TEXT)');
    owner.connection.run('INSERT INTO kept VALUES (?)', ['hello']);
    const other = openBetterSqlite3File(path);
    // Without a busy timeout SQLite reports the lock at once instead of waiting for it.
    other.exec('PRAGMA busy_timeout=0');
    expect(() => other.all('SELECT v FROM kept')).toThrow(SqliteError);
    owner.connection.close();
    expect(other.all('SELECT v FROM kept')).toEqual([{ v: 'hello' }]);
    other.close();
  });

  it('reports the journal mode SQLite answered rather than assuming it', async () => {
    const memory = await connectionAdapters[1]?.open();
    if (!memory) throw new Error('missing adapter');
    // An in-memory database cannot switch to write-ahead logging and keeps its own mode.
    expect(applyConnectionPragmas(memory).journalMode).toBe('memory');
    memory.close();
  });
});

/** Holds a lock on a journal file from another process until released, or for `holdMs`. */
async function holdLockElsewhere(
  path: string,
  kind: 'write' | 'read',
  holdMs = 0,
): Promise<{ release(): Promise<void> }> {
  // Resolved from this module, because a script given with `-e` would look the package up from the
  // working directory.
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  // BEGIN IMMEDIATE takes the write lock at once. A plain BEGIN takes none until the first read,
  // so the read holder also runs a SELECT. 'held' is printed only after that, and with `-e` the
  // script's own arguments start at argv[1].
  const script = `
    const Database = require(${JSON.stringify(driver)});
    const [path, kind, holdMs] = process.argv.slice(1);
    const db = new Database(path);
    if (kind === 'write') db.exec('BEGIN IMMEDIATE');
    else { db.exec('BEGIN'); db.prepare('SELECT count(*) FROM t').get(); }
    process.stdout.write('held\\n');
    const release = () => { db.exec('COMMIT'); db.close(); process.exit(0); };
    if (Number(holdMs) > 0) setTimeout(release, Number(holdMs));
    process.stdin.on('data', release);
  `;
  const child = spawn(process.execPath, ['-e', script, path, kind, String(holdMs)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Listens from the start, so that release() also settles when the holder has exited long before
  // it is called.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  // A holder that let go by itself has closed its input.
  child.stdin.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (data: Buffer) => {
      if (String(data).includes('held')) resolve();
    });
    // Fails the wait if the child dies before it has the lock. After 'held' the promise is
    // settled, and a normal exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`The lock holder ended early (${code})`)));
  });
  return {
    release: async () => {
      // A null exit code means the child still runs; one that left on its timer needs no message.
      if (child.exitCode === null) child.stdin.write('release\n');
      await exited;
    },
  };
}

describe("a connection meeting another connection's lock", () => {
  // Makes a file in the given journal mode, then opens it directly through the driver so that the
  // test can pass its own retry policy.
  const journal = (mode: 'WAL' | 'DELETE', policy: BusyRetryPolicy) => {
    const path = tempDatabasePath();
    const setup = openBetterSqlite3File(path);
    setup.exec(`PRAGMA journal_mode=${mode}`);
    setup.exec('CREATE TABLE t (v TEXT)');
    setup.close();
    const connection = new BetterSqlite3Connection(new Database(path), policy);
    // Far shorter than the app's ten seconds, so that the lock outlasts several tries.
    connection.exec('PRAGMA busy_timeout=100');
    return { path, connection };
  };
  // The pause grows with each try: 20, 40, 60 ms and so on. With the 100 ms busy timeout, four
  // full tries and the pauses between them span about 520 ms, so a 500 ms lock ends well within
  // the 40 retries.
  const patient: BusyRetryPolicy = { retries: 40, pauseMs: 20 };
  const values = (connection: SqliteConnection) => connection.all<{ v: string }>('SELECT v FROM t').map((r) => r.v);

  // In write-ahead logging a reader does not block a writer, so those cases need a second writer.
  // With a rollback journal a reader lets the write begin but refuses the exclusive lock its
  // commit needs, which is how the COMMIT itself gets retried.
  it.each<[string, 'WAL' | 'DELETE', 'write' | 'read', (connection: SqliteConnection) => void]>([
    [
      'a statement of its own, while a writer holds the file',
      'WAL',
      'write',
      (c) => c.run("INSERT INTO t VALUES ('x')"),
    ],
    [
      'a transaction, while a writer holds the file',
      'WAL',
      'write',
      (c) => c.transaction(() => c.run("INSERT INTO t VALUES ('x')")),
    ],
    [
      'the commit of a transaction, while a reader holds a rollback-journal file',
      'DELETE',
      'read',
      (c) => c.transaction(() => c.run("INSERT INTO t VALUES ('x')")),
    ],
    [
      'a statement of its own, while a reader holds a rollback-journal file',
      'DELETE',
      'read',
      (c) => c.run("INSERT INTO t VALUES ('x')"),
    ],
  ])('lands %s longer than the busy timeout', async (_name, mode, kind, write) => {
    const { path, connection } = journal(mode, patient);
    // The holder needs its own timer: write() blocks this thread, so release() could not be called
    // until the write had ended.
    const holder = await holdLockElsewhere(path, kind, 500);
    try {
      write(connection);
      expect(values(connection)).toEqual(['x']);
      expect(connection.inTransaction).toBe(false);
    } finally {
      await holder.release();
      connection.close();
    }
  });

  // The ending of the message tells which step was refused: the statement itself, the BEGIN
  // IMMEDIATE, or the COMMIT, after which the connection rolls back.
  it.each<[string, 'WAL' | 'DELETE', 'write' | 'read', (connection: SqliteConnection) => void, RegExp]>([
    ['a statement', 'WAL', 'write', (c) => c.run("INSERT INTO t VALUES ('x')"), /the statement did not run$/],
    [
      'a transaction',
      'WAL',
      'write',
      (c) => c.transaction(() => c.run("INSERT INTO t VALUES ('x')")),
      /through 3 tries; nothing was written$/,
    ],
    [
      'a commit',
      'DELETE',
      'read',
      (c) => c.transaction(() => c.run("INSERT INTO t VALUES ('x')")),
      /the transaction was rolled back and nothing was written$/,
    ],
  ])('fails %s plainly once the tries are spent, and writes nothing', async (_name, mode, kind, write, message) => {
    // Two retries make three tries, with pauses of 10 and 20 ms between them.
    const { path, connection } = journal(mode, { retries: 2, pauseMs: 10 });
    // Without holdMs the lock stays until release(), so it outlasts every try.
    const holder = await holdLockElsewhere(path, kind);
    try {
      const error = catchError(() => write(connection));
      expect(error).toBeInstanceOf(SqliteError);
      // Matched by prefix, since SQLite has extended codes that begin with SQLITE_BUSY.
      expect((error as SqliteError).code).toMatch(/^SQLITE_BUSY/);
      expect((error as SqliteError).message).toMatch(
        /^The database stayed locked by another connection through 3 tries; /,
      );
      expect((error as SqliteError).message).toMatch(message);
      expect(connection.inTransaction).toBe(false);
    } finally {
      await holder.release();
    }
    // Read only after the lock is gone. The empty table shows that no refused write landed late,
    // and the insert that follows shows that the connection is still usable.
    expect(values(connection)).toEqual([]);
    connection.run("INSERT INTO t VALUES ('after')");
    expect(values(connection)).toEqual(['after']);
    connection.close();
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
  // Stands outside the try, so a body that does not throw fails the test instead of having this
  // error returned as the expected one.
  throw new Error('expected a failure');
}
