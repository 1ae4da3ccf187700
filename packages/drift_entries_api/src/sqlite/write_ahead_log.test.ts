import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { LocalDataSnapshot, localDataSnapshotFormat } from '@penwick/entries_api';
import { afterAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../database/app_database';
import { DriftEntriesApiBackup } from '../drift_entries_api_backup';
import { openBetterSqlite3File, removeTempDatabases, tempDatabasePath } from '../testing/connection_adapters';
import { applyConnectionPragmas, connectionPragmas } from './open_database';
import type { SqliteConnection } from './sqlite_connection';
import { checkpointWriteAheadLog, limitWriteAheadLog, writeAheadLogLimitBytes } from './write_ahead_log';

afterAll(removeTempDatabases);

const logSize = (path: string) => (existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0);

/** The journal file opened as the browser's worker opens it: one connection that keeps the file locked. */
function openOwned(path: string): SqliteConnection {
  const connection = openBetterSqlite3File(path);
  applyConnectionPragmas(connection, { exclusive: true });
  connection.exec('PRAGMA synchronous=NORMAL;');
  limitWriteAheadLog(connection);
  return connection;
}

/** The statements a call sends, without a database. */
function statementsOf(call: (connection: SqliteConnection) => void): string[] {
  const sent: string[] = [];
  call({ exec: (sql: string) => sent.push(sql) } as unknown as SqliteConnection);
  return sent;
}

/** A backup of `days` daily logs of twenty entries each, every entry `length` characters long. */
function backupOf(days: number, length: number): LocalDataSnapshot {
  const at = '2025-03-01T08:00:00.000Z';
  const stamps = { created_at: at, updated_at: at, deleted_at: null };
  const collections = [];
  const entries = [];
  for (let day = 0; day < days; day++) {
    const period = new Date(Date.UTC(2024, 0, 1 + day)).toISOString().slice(0, 10);
    collections.push({
      id: `c${day}`,
      type: 'daily',
      title: null,
      period,
      sort_order: day,
      archived_at: null,
      ...stamps,
    });
    for (let i = 0; i < 20; i++) {
      entries.push({
        id: `e${day}-${i}`,
        collection_id: `c${day}`,
        type: 'note',
        status: 'open',
        content: `${day} ${i} `.padEnd(length, 'x'),
        signifier: null,
        custom_signifier: null,
        highlight_ranges: [],
        completed_at: null,
        cancelled_at: null,
        entry_date: period,
        sort_order: i + 1,
        migrated_from_entry_id: null,
        parent_entry_id: null,
        depth: 0,
        ...stamps,
      });
    }
  }
  return LocalDataSnapshot.fromJson({
    format: localDataSnapshotFormat,
    exported_at: at,
    collections,
    entries,
  });
}

describe('the write-ahead log of the journal file', () => {
  it('is cut to the limit after a large import, and emptied by the checkpoint once writes pause', async () => {
    const path = tempDatabasePath();
    const connection = openOwned(path);
    const db = new AppDatabase(connection);
    await new DriftEntriesApiBackup(db).importLocalSnapshot(backupOf(400, 700));
    expect(logSize(path)).toBeGreaterThan(writeAheadLogLimitBytes);
    // Writes go on: the log starts over and its file is cut back to the limit.
    for (let i = 0; i < 3; i++) {
      connection.run('UPDATE entries SET content = ? WHERE id = ?', [`edited ${i}`, 'e0-0']);
      checkpointWriteAheadLog(connection, false);
    }
    expect(logSize(path)).toBeLessThanOrEqual(writeAheadLogLimitBytes);
    checkpointWriteAheadLog(connection, true);
    expect(logSize(path)).toBe(0);
    expect(connection.get('SELECT count(*) AS n FROM entries')).toEqual({ n: 8000 });
    connection.close();
  });

  it('loses no commit when its process is killed while the quiet checkpoint copies the log into the file', async () => {
    const path = tempDatabasePath();
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const pragmas = [
      'PRAGMA locking_mode=EXCLUSIVE;',
      ...connectionPragmas,
      'PRAGMA synchronous=NORMAL;',
      ...statementsOf(limitWriteAheadLog),
      // The whole write waits in the log for the quiet checkpoint.
      'PRAGMA wal_autocheckpoint=0;',
    ];
    const script = `
      const fs = require('node:fs');
      const Database = require(${JSON.stringify(driver)});
      const [path, pragmas, checkpoint] = process.argv.slice(1).map((arg, i) => (i === 0 ? arg : JSON.parse(arg)));
      const db = new Database(path);
      for (const sql of pragmas) db.exec(sql);
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
      const insert = db.prepare('INSERT INTO t (body) VALUES (?)');
      db.transaction(() => { for (let i = 0; i < 40000; i++) insert.run(String(i).padEnd(1000, 'x')); })();
      process.stdout.write('checkpointing ' + fs.statSync(path).size + '\\n');
      for (const sql of checkpoint) db.exec(sql);
      process.stdout.write('checkpointed\\n');
      setInterval(() => {}, 1000);
    `;
    const checkpoint = statementsOf((connection) => checkpointWriteAheadLog(connection, true));
    const child = spawn(process.execPath, ['-e', script, path, JSON.stringify(pragmas), JSON.stringify(checkpoint)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    const outcome = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (data: Buffer) => {
        const line = String(data);
        const started = /checkpointing (\d+)/.exec(line);
        if (started !== null) {
          // Killed as soon as the first pages reach the file.
          const before = Number(started[1]);
          while (child.exitCode === null && statSync(path).size <= before) {}
          child.kill('SIGKILL');
          resolve('killed');
        } else if (line.includes('checkpointed')) {
          resolve('finished');
        }
      });
      child.on('exit', (code, signal) => {
        if (signal !== 'SIGKILL') reject(new Error(`The writer ended early (${code ?? signal})`));
      });
    });
    await exited;
    expect(outcome).toBe('killed');
    // The checkpoint had begun and not ended: pages were in the file, the log not yet emptied.
    expect(logSize(path)).toBeGreaterThan(0);
    const reopened = openOwned(path);
    expect(reopened.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    expect(reopened.get('SELECT count(*) AS n FROM t')).toEqual({ n: 40000 });
    reopened.close();
  }, 60_000);
});
