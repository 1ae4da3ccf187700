import type { SqliteConnection } from '../sqlite/sqlite_connection';
import { allSchemaEntities, isIndex } from './schema';

/** Creates every schema entity of a new file, in order. */
export function createSchema(connection: SqliteConnection): void {
  for (const entity of allSchemaEntities) {
    connection.exec(isIndex(entity) ? entity.createSql : entity.createTableSql());
  }
}

/**
 * Brings the file to `targetVersion`: a new file (user version 0) gets the whole schema.
 * Runs before any other statement on the connection.
 */
export function openSchema(connection: SqliteConnection, targetVersion: number): void {
  const row = connection.get<{ user_version: number }>('PRAGMA user_version');
  const stored = Number(row?.user_version ?? 0);
  if (stored === targetVersion) return;
  connection.transaction(() => {
    if (stored === 0) createSchema(connection);
    connection.exec(`PRAGMA user_version = ${Math.trunc(targetVersion)}`);
  });
}
