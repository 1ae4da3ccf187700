export * from './better_sqlite3_connection';
export * from './open_database';
export * from './sqlite_connection';
export * from './wasm_sqlite_connection';
