import { BetterSqlite3Connection } from '@penwick/drift_entries_api';
import Database from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';

// The adapter's cost over raw better-sqlite3 for the same 1,000 inserts in one transaction.
const schema = 'CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, body TEXT NOT NULL, n REAL NOT NULL)';
const raw = new Database(':memory:');
raw.exec(schema);
const adapter = new BetterSqlite3Connection(new Database(':memory:'));
adapter.exec(schema);
let round = 0;

afterAll(() => {
  raw.close();
  adapter.close();
});

describe('1,000 inserts in one transaction', () => {
  bench('raw better-sqlite3 (baseline)', () => {
    const r = round++;
    const insert = raw.prepare('INSERT INTO t (id, body, n) VALUES (?, ?, ?)');
    raw.transaction(() => {
      for (let i = 0; i < 1000; i++) insert.run(`${r}-${i}`, 'entry text', i);
    })();
  });

  bench('SqliteConnection adapter', () => {
    const r = round++;
    adapter.transaction(() => {
      for (let i = 0; i < 1000; i++)
        adapter.run('INSERT INTO t (id, body, n) VALUES (?, ?, ?)', [`${r}-${i}`, 'entry text', i]);
    });
  });
});
