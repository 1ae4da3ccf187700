import pg from 'pg';
import { afterAll, bench, describe } from 'vitest';

// The minute job's claim of a batch of 200 and its settling with 1,000 rows of a hostile account
// present: 500 daily reminders of the years 2000 and 2001 in Berlin at 02:30 (late by decades,
// to catch up) and 500 daily ones due half an hour ago, beside one due reminder of another
// account. Each run is rolled back, so every one starts from the same rows. Bound: a claim and a settle each under 250 ms on
// the test cluster. Needs a database that runs the migrations (PENWICK_TEST_PG_URL, as
// `npm run test:sql` sets up).

const url = process.env.PENWICK_TEST_PG_URL;
const hostile = '88888888-8888-4888-8888-888888888888';
const other = '99999999-9999-4999-8999-999999999999';
const now = '2027-03-03T12:00:00Z';

const pool = url === undefined ? undefined : new pg.Pool({ connectionString: url, max: 2 });

/** Runs statements as a signed-in account, as the gateway does. */
async function asUser(db: pg.Pool, userId: string, run: (client: pg.PoolClient) => Promise<void>): Promise<void> {
  const client = await db.connect();
  try {
    await client.query('begin');
    await client.query('set local role authenticated');
    await client.query("select set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ role: 'authenticated', sub: userId }),
    ]);
    await run(client);
    await client.query('commit');
  } finally {
    client.release();
  }
}

const subscription = (endpoint: string) => ({
  endpoint,
  expirationTime: null,
  keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'C'.repeat(22) },
});

/** `count` daily reminders in Berlin, the first at the wall time `first`, each next `step` later. */
async function reminders(db: pg.Pool, first: string, step: string, count: number, idFrom: number) {
  const { rows } = await db.query<{ wall: string; at: string }>(
    `select to_char(w, 'YYYY-MM-DD"T"HH24:MI') as wall, penwick.push_zoned_instant(w, 'Europe/Berlin') as at
       from (select $1::timestamp + i * $2::interval as w from generate_series(0, $3 - 1) i) walls`,
    [first, step, count],
  );
  return rows.map((row, i) => ({
    id: idFrom + i,
    at: new Date(row.at).toISOString(),
    wall: row.wall,
    zone: 'Europe/Berlin',
    repeat: 'daily',
    channel: 'habit_reminder',
    title: `Habit ${i}`,
    body: 'Time to check in.',
    payload: `penwick.habit_reminder:h${i}`,
    actions: [],
  }));
}

async function mirror(client: pg.PoolClient, device: string, endpoint: string, rows: unknown[]): Promise<void> {
  await client.query('select penwick.push_schedule_replace($1, $2, $3)', [
    device,
    JSON.stringify(subscription(endpoint)),
    JSON.stringify(rows),
  ]);
}

async function seed(db: pg.Pool): Promise<void> {
  await db.query('insert into auth.users (id) values ($1), ($2) on conflict (id) do nothing', [hostile, other]);
  await db.query('delete from penwick.push_devices where user_id in ($1, $2)', [hostile, other]);
  const late = await reminders(db, '2000-01-02 02:30', '1 day', 500, 0);
  const due = await reminders(db, '2027-03-03 12:30', '0', 500, 1000);
  const [own] = await reminders(db, '2027-03-03 12:59', '0', 1, 1);
  await asUser(db, hostile, async (client) => {
    for (let d = 0; d < 10; d++) {
      const rows = (d < 5 ? late : due).slice((d % 5) * 100, (d % 5) * 100 + 100);
      await mirror(
        client,
        `00000000-0000-4000-8000-${String(d).padStart(12, '0')}`,
        `https://push.example.test/h${d}`,
        rows,
      );
    }
  });
  await asUser(db, other, (client) =>
    mirror(client, '00000000-0000-4000-8000-999999999999', 'https://push.example.test/other', [own]),
  );
  await db.query('drop table if exists public.push_bench_rows');
  await db.query(
    'create table public.push_bench_rows as select * from penwick.push_reminders where user_id in ($1, $2)',
    [hostile, other],
  );
}

/** Runs one statement as the service role in a transaction that is then rolled back. */
async function asService<T>(db: pg.Pool, sql: string, args: unknown[]): Promise<T> {
  const client = await db.connect();
  try {
    await client.query('begin');
    await client.query('set local role service_role');
    const { rows } = await client.query(sql, args);
    return rows[0] as T;
  } finally {
    await client.query('rollback');
    client.release();
  }
}

const claim = (db: pg.Pool) =>
  asService<{ claimed: { user_id: string; device_id: string; id: number; fire_at: string; endpoint: string }[] }>(
    db,
    'select penwick.push_claim_due($1, 200) as claimed',
    [now],
  );

const db = pool as pg.Pool;
let claimed: Awaited<ReturnType<typeof claim>>['claimed'] = [];
if (pool !== undefined) {
  await seed(db);
  claimed = (await claim(db)).claimed;
}

describe.skipIf(pool === undefined)('the minute job with 1,000 hostile rows present, on PostgreSQL', () => {
  afterAll(async () => {
    await db.query('delete from penwick.push_devices where user_id in ($1, $2)', [hostile, other]);
    await db.end();
  });

  bench(
    'push_claim_due of 200',
    async () => {
      const { claimed: batch } = await claim(db);
      if (batch.length !== 200) throw new Error(`claimed ${batch.length}, not 200`);
    },
    { iterations: 30 },
  );

  bench(
    'push_settle of 200 sent',
    async () => {
      await asService(db, 'select penwick.push_settle($1, $2)', [
        JSON.stringify(claimed.map((row) => ({ ...row, outcome: 'sent' }))),
        now,
      ]);
    },
    { iterations: 30 },
  );
});
