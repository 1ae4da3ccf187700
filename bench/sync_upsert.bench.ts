/*
 * Times a PostgreSQL procedure that takes a whole push as JSON against one insert statement over
 * the same generated rows. Both paths draw on one round counter and reuse the same ids for a given
 * size, so after the first run they mostly meet rows that already exist. Without a database URL no
 * pool is made and the suite is skipped.
 */
import pg from 'pg';
import { afterAll, bench, describe } from 'vitest';

// The server's upsert of one push, 100 and 500 rows (the most a call takes), beside one plain
// set-wise insert of the same rows: the procedure should grow with its rows, not their square.
// Needs a database that runs the migrations (PENWICK_TEST_PG_URL, as `npm run test:sql` sets up).

const url = process.env.PENWICK_TEST_PG_URL;
const userId = '44444444-4444-4444-8444-444444444444';

/**
 * Ids depend on the count and index alone, while the round moves updated_at forward by a second:
 * round 75 gives 08:01:15.
 */
const rows = (count: number, round: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `bench-${count}-${i}`,
    user_id: userId,
    collection_id: 'c1',
    type: 'task',
    status: 'open',
    content: `entry ${i} of a push`,
    highlight_ranges: [],
    inline_tokens_json: [],
    document_version: 0,
    entry_date: '2026-03-04',
    sort_order: i,
    depth: 0,
    created_at: '2026-03-04T08:00:00.000Z',
    updated_at: new Date(Date.UTC(2026, 2, 4, 8, 0, round)).toISOString(),
    deleted_at: null,
  }));

const pool = url === undefined ? undefined : new pg.Pool({ connectionString: url, max: 2 });
if (pool !== undefined) {
  await pool.query('insert into auth.users (id) values ($1) on conflict (id) do nothing', [userId]);
}

describe.skipIf(pool === undefined)('sync_upsert on PostgreSQL', () => {
  const db = pool as pg.Pool;
  let round = 0;
  afterAll(() => db.end());

  // The role and the settings are local to the transaction, so they end with the commit and do not
  // follow the client back into the pool.
  const asUser = async (count: number) => {
    const client = await db.connect();
    try {
      await client.query('begin');
      await client.query('set local role authenticated');
      await client.query("select set_config('request.jwt.claims', $1, true), set_config('request.headers', $2, true)", [
        JSON.stringify({ role: 'authenticated', sub: userId }),
        '{"x-penwick-document-version":"1"}',
      ]);
      await client.query('select penwick.sync_upsert($1, $2::jsonb)', [
        'entries',
        JSON.stringify(rows(count, ++round)),
      ]);
      await client.query('commit');
    } finally {
      client.release();
    }
  };

  // This path does not go through the procedure, so it supplies synced_at itself.
  const plain = (count: number) =>
    db.query(
      'insert into penwick.entries select * from jsonb_populate_recordset(null::penwick.entries, $1::jsonb) ' +
        'on conflict (user_id, id) do update set content = excluded.content, updated_at = excluded.updated_at',
      [JSON.stringify(rows(count, ++round).map((row) => ({ ...row, synced_at: new Date().toISOString() })))],
    );

  for (const count of [100, 500]) {
    bench(`sync_upsert of ${count} rows`, () => asUser(count), { iterations: 10 });
    bench(`plain insert of ${count} rows (baseline)`, () => plain(count).then(() => undefined), { iterations: 10 });
  }
});
