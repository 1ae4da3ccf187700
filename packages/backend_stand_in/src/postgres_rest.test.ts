import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendStandIn } from './backend_stand_in';
import { signJwt } from './jwt';
import { PostgresRestStore } from './postgres_rest';

/**
 * Without this variable the whole suite is skipped.
 */
const postgresUrl = process.env.PENWICK_TEST_PG_URL;

type Row = Record<string, unknown>;

/** One stand-in keeping rows in memory, one over PostgreSQL: the real server is the truth. */
interface Pair {
  readonly memory: BackendStandIn;
  readonly postgres: BackendStandIn;
  readonly userId: string;
}

/**
 * The extra fields are spread last, so they override the defaults: by default an entry is live and
 * has document version 0.
 */
const entry = (id: string, entryDate: string, updatedAt: string, extra: Row = {}): Row => ({
  id,
  collection_id: 'c1',
  type: 'task',
  status: 'open',
  content: `text of ${id}`,
  entry_date: entryDate,
  document_version: 0,
  created_at: '2026-03-01T00:00:00.000Z',
  updated_at: updatedAt,
  deleted_at: null,
  ...extra,
});

const tag = (id: string, name: string): Row => ({ id, name, updated_at: '2026-03-04T07:00:00.000Z' });

/**
 * The values sit on edges the reads below probe: fractions of one second, a comma inside an id,
 * and a soft-deleted entry, e5, which the paged read must still return.
 */
const rows: readonly Row[] = [
  entry('e1', '2026-03-03', '2026-03-04T08:00:00.000Z'),
  entry('e2', '2026-03-04', '2026-03-04T08:00:00.500Z'),
  entry('e3', '2026-03-04', '2026-03-04T08:00:01.000Z'),
  entry('e4,x', '2026-03-05', '2026-03-04T08:00:00.250Z'),
  entry('e5', '2026-03-06', '2026-03-04T07:59:59.999Z', { deleted_at: '2026-03-04T09:00:00.000Z' }),
];

describe.skipIf(postgresUrl === undefined)('the backend stand-in over PostgreSQL', () => {
  let store: PostgresRestStore;
  // Raw access beside the store, for setup and for asking the server directly. It holds a single
  // connection, so a client checked out of it must be released or the next direct query waits
  // forever.
  let direct: pg.Pool;
  beforeAll(() => {
    store = PostgresRestStore.connect(postgresUrl as string);
    direct = new pg.Pool({ connectionString: postgresUrl, max: 1 });
  });
  afterAll(async () => {
    await store.close();
    await direct.end();
  });

  const pair = async (now = new Date('2026-03-04T08:00:00.250Z')): Promise<Pair> => {
    const userId = crypto.randomUUID();
    const memory = await BackendStandIn.create({ now: () => now });
    const postgres = await BackendStandIn.create({ rest: store });
    return { memory, postgres, userId };
  };

  const call = async (standIn: BackendStandIn, userId: string | null, path: string, init: RequestInit = {}) => {
    const claims = userId === null ? { role: 'anon' } : { role: 'authenticated', sub: userId };
    const token = await signJwt(claims, standIn.jwtSecret);
    // Reads name their schema in accept-profile, other methods in content-profile.
    const profile: Record<string, string> =
      (init.method ?? 'GET') === 'GET' ? { 'accept-profile': 'penwick' } : { 'content-profile': 'penwick' };
    const response = await standIn.fetch(`${standIn.url}/rest/v1/${path}`, {
      ...init,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...profile,
        ...(init.headers as Record<string, string> | undefined),
      },
    });
    // Read as text first, because parsing the empty body of a 204 as JSON would throw; it becomes
    // null instead.
    const text = await response.text();
    return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
  };

  // The table and rows are typed unknown so that tests can send malformed ones. Passing false for
  // the header leaves out the document version, which makes the caller look like a client that
  // does not know inline documents.
  const upsert = (standIn: BackendStandIn, userId: string | null, table: unknown, sent: unknown, header = true) =>
    call(standIn, userId, 'rpc/sync_upsert', {
      method: 'POST',
      body: JSON.stringify({ p_table: table, p_rows: sent }),
      headers: header ? { 'x-penwick-document-version': '1' } : {},
    });

  // Runs memory first, then PostgreSQL, one after the other, and returns the results in that
  // order.
  const both = async <T>(target: Pair, run: (standIn: BackendStandIn) => Promise<T>): Promise<[T, T]> => [
    await run(target.memory),
    await run(target.postgres),
  ];

  it('writes the sync stamp in the same text for instants with and without trailing zeros', async () => {
    const client = await direct.connect();
    try {
      // to_jsonb writes a timestamptz in the session's time zone, so the setting and the queries
      // must share this one checked-out client.
      await client.query("set time zone 'UTC'");
      // PostgreSQL drops trailing zeros of the fraction: 120 ms is written as .12, 100 ms as .1,
      // and 0 ms has no fraction at all.
      for (const ms of [0, 100, 120, 123, 250, 999]) {
        const at = new Date(Date.UTC(2026, 2, 4, 8, 0, 0, ms));
        // A new pair for each instant means no earlier write can push the stamp past the clock, so
        // synced_at must be exactly this instant.
        const { memory, userId } = await pair(at);
        const { body } = await upsert(memory, userId, 'tags', [tag('g1', 'work')]);
        const expected = await client.query<{ text: unknown }>('select to_jsonb($1::timestamptz) as text', [
          at.toISOString(),
        ]);
        expect((body as Row[])[0]?.synced_at, `${ms} ms`).toBe(expected.rows[0]?.text);
      }
    } finally {
      client.release();
    }
  });

  it('stamps each later write of a table past the earlier ones, on a clock that stands still too', async () => {
    const target = await pair();
    const [memory, postgres] = await both(target, async (standIn) => {
      const stamps: number[] = [];
      for (const id of ['g1', 'g2', 'g3']) {
        const { body } = await upsert(standIn, target.userId, 'tags', [tag(id, id)]);
        // Date.parse keeps milliseconds only, so two stamps that differ just by microseconds
        // within one millisecond would count as equal and fail.
        stamps.push(Date.parse(String((body as Row[])[0]?.synced_at)));
      }
      return stamps;
    });
    for (const stamps of [memory, postgres]) {
      expect(stamps[1]).toBeGreaterThan(stamps[0] as number);
      expect(stamps[2]).toBeGreaterThan(stamps[1] as number);
    }
  });

  it('answers the reads the app sends with the same rows in the same order', async () => {
    const target = await pair();
    const [memoryWrite, postgresWrite] = await both(target, (standIn) =>
      upsert(standIn, target.userId, 'entries', rows),
    );
    expect([memoryWrite.status, postgresWrite.status]).toEqual([200, 200]);
    // Expected rows, in turn: e2 and e3; then e4,x, e2, e3; then e1 and e4,x, as e9 does not
    // exist; then e2 and e3, as e4,x lies exactly on the bound; and last e3, e1, by descending id.
    const reads: readonly (readonly [string, string][])[] = [
      [['entry_date', 'eq.2026-03-04']],
      [
        ['entry_date', 'gte.2026-03-04'],
        ['entry_date', 'lt.2026-03-06'],
        ['order', 'entry_date.desc,id.asc'],
      ],
      [
        ['id', 'in.(e1,"e4,x",e9)'],
        ['order', 'id.asc'],
      ],
      [
        ['updated_at', 'gt.2026-03-04T08:00:00.25+00:00'],
        ['order', 'updated_at.asc'],
      ],
      [
        ['or', '(entry_date.lt.2026-03-04,and(entry_date.eq.2026-03-04,id.gt.e2))'],
        ['order', 'id.desc'],
        ['limit', '2'],
      ],
    ];
    for (const read of reads) {
      const query = new URLSearchParams([['select', 'id,entry_date'], ...read]).toString();
      const [memory, postgres] = await both(target, (standIn) => call(standIn, target.userId, `entries?${query}`));
      // Checked on its own because two equal errors would pass the comparison below.
      expect(postgres.status, query).toBe(200);
      expect(memory, query).toEqual(postgres);
    }
    // Paging by (synced_at, id) through rows of one stamp, each cursor in its server's own text.
    const [memoryPages, postgresPages] = await both(target, async (standIn) => {
      const ids: string[] = [];
      let cursor: Row | undefined;
      // Five pages of two over five rows: e1 e2, then e3 e4,x, then e5, then two empty pages.
      for (let page = 0; page < 5; page++) {
        const params: [string, string][] = [
          ['select', 'id,synced_at'],
          ['order', 'synced_at.asc.nullslast,id.asc.nullslast'],
          ['limit', '2'],
        ];
        if (cursor !== undefined) {
          // The quotes keep the comma in the id e4,x, the cursor after the second page, from
          // splitting the or list.
          const at = `"${String(cursor.synced_at)}"`;
          const id = `"${String(cursor.id)}"`;
          params.push(['or', `(synced_at.gt.${at},and(synced_at.eq.${at},id.gt.${id}))`]);
        }
        // URLSearchParams also escapes the + of a time zone offset, which would otherwise arrive
        // as a space.
        const { body } = await call(standIn, target.userId, `entries?${new URLSearchParams(params)}`);
        const got = body as Row[];
        ids.push(...got.map((row) => String(row.id)));
        // An empty page keeps the last cursor. Without that the fifth page would start again from
        // e1 and repeat ids.
        cursor = got.at(-1) ?? cursor;
      }
      return ids;
    });
    expect(memoryPages).toEqual(['e1', 'e2', 'e3', 'e4,x', 'e5']);
    expect(postgresPages).toEqual(memoryPages);
  });

  it('lets a later row of a batch meet an earlier one by natural key and by inline document', async () => {
    const target = await pair();
    const [memory, postgres] = await both(target, (standIn) =>
      upsert(standIn, target.userId, 'tags', [tag('g1', 'work'), tag('g2', 'work'), tag('g3', 'home')]),
    );
    const ids = (answer: { body: unknown }) => (answer.body as Row[]).map((row) => row.id);
    // g2 carries the name g1 already took in this batch, so it is answered with g1's row.
    expect(ids(postgres)).toEqual(['g1', 'g1', 'g3']);
    expect(ids(memory)).toEqual(ids(postgres));
    const [memoryTags, postgresTags] = await both(target, (standIn) =>
      call(standIn, target.userId, 'tags?select=id,name&order=id.asc'),
    );
    expect(memoryTags.body).toEqual(postgresTags.body);
    const document = entry('d2', '2026-03-04', '2026-03-04T08:00:00.000Z', { document_version: 1 });
    // The same document twice, sent without the version header. The refusal is an error object,
    // not an array of rows, so its code is read from the body directly.
    const [memoryEntry, postgresEntry] = await both(target, (standIn) =>
      upsert(standIn, target.userId, 'entries', [document, { ...document, content: 'flattened' }], false),
    );
    expect([postgresEntry.status, (postgresEntry.body as Row).code]).toEqual([400, 'P0001']);
    expect([memoryEntry.status, (memoryEntry.body as Row).code]).toEqual([400, 'P0001']);
  });

  it('refuses the same bad writes with the same status and code', async () => {
    const target = await pair();
    // Stores d1 as an inline document, with the header, so that the case below that sends d1
    // without it has something to collide with.
    await both(target, (standIn) =>
      upsert(standIn, target.userId, 'entries', [
        entry('d1', '2026-03-04', '2026-03-04T08:00:00.000Z', { document_version: 1 }),
      ]),
    );
    const cases: readonly [string, (standIn: BackendStandIn) => ReturnType<typeof call>][] = [
      ['unknown table', (standIn) => upsert(standIn, target.userId, 'profiles', [])],
      ['table name with SQL in it', (standIn) => upsert(standIn, target.userId, 'tags; drop table penwick.tags', [])],
      ['rows not an array', (standIn) => upsert(standIn, target.userId, 'tags', { id: 'g1' })],
      [
        'row without an id',
        (standIn) => upsert(standIn, target.userId, 'tags', [{ name: 'x', updated_at: '2026-03-04T07:00:00.000Z' }]),
      ],
      [
        'row without updated_at after a good one',
        (standIn) => upsert(standIn, target.userId, 'tags', [tag('g1', 'work'), { id: 'g2', name: 'home' }]),
      ],
      ['row that is no object', (standIn) => upsert(standIn, target.userId, 'tags', [7])],
      [
        'entry over an inline document without the header',
        (standIn) =>
          upsert(standIn, target.userId, 'entries', [entry('d1', '2026-03-04', '2026-03-04T09:00:00.000Z')], false),
      ],
      ['anonymous caller', (standIn) => upsert(standIn, null, 'tags', [tag('g1', 'work')])],
    ];
    for (const [name, send] of cases) {
      const [memory, postgres] = await both(target, send);
      const summary = (answer: { status: number; body: unknown }) => [answer.status, (answer.body as Row).code];
      expect(summary(memory), name).toEqual(summary(postgres));
    }
    // Nothing of a refused batch is written.
    const [memory, postgres] = await both(target, (standIn) => call(standIn, target.userId, 'tags?select=id'));
    // Two of the refused batches held a valid g1, one of them followed by a bad row, so an empty
    // table shows that a batch is written whole or not at all.
    expect([memory.body, postgres.body]).toEqual([[], []]);
  });

  // The cases fit a comparison by whole seconds: against a stored 5.5, a row sent at 4.999 falls
  // in second 4 and loses, while 5.3 falls in second 5 and wins although it is older. The third
  // column only fills the test's title.
  it.each([
    ['2026-03-04T08:00:04.000Z', 'stored', 'a second older'],
    ['2026-03-04T08:00:04.999Z', 'stored', '0.001 s older in the second before'],
    ['2026-03-04T08:00:05.300Z', 'sent', '0.2 s older in the same second'],
    ['2026-03-04T08:00:05.999Z', 'sent', '0.499 s newer in the same second'],
    ['2026-03-04T08:00:06.000Z', 'sent', 'a second newer'],
  ])('answers a row sent at %s against one stored at 08:00:05.5 with the %s one (%s)', async (sentAt, wins) => {
    const target = await pair();
    const [memory, postgres] = await both(target, async (standIn) => {
      await upsert(standIn, target.userId, 'entries', [
        entry('w1', '2026-03-04', '2026-03-04T08:00:05.500Z', { content: 'stored' }),
      ]);
      // The answer carries the winning row, not an echo of the sent one, so a losing client
      // receives the stored content.
      const answer = await upsert(standIn, target.userId, 'entries', [
        entry('w1', '2026-03-04', sentAt, { content: 'sent' }),
      ]);
      const read = await call(standIn, target.userId, 'entries?select=content');
      return { status: answer.status, answered: (answer.body as Row[])[0]?.content, stored: read.body };
    });
    expect(postgres).toEqual({ status: 200, answered: wins, stored: [{ content: wins }] });
    expect(memory).toEqual(postgres);
  });

  it('refuses calls and rows over their limits and values outside an enumeration, writing nothing', async () => {
    const target = await pair();
    // One row more than the 500 allowed.
    const many = Array.from({ length: 501 }, (_, i) => tag(`g${i}`, `n${i}`));
    const huge = [entry('big', '2026-03-04', '2026-03-04T08:00:00.000Z', { content: 'x'.repeat(2 * 1024 * 1024) })];
    // Ten rows of 921600 characters each stay under the row limit of 1048576 bytes, but their sum
    // of 9216000 exceeds the call limit of 8388608, so only the latter can refuse them.
    const heavy = Array.from({ length: 10 }, (_, i) =>
      entry(`m${i}`, '2026-03-04', '2026-03-04T08:00:00.000Z', { content: 'x'.repeat(900 * 1024) }),
    );
    const cases: readonly [string, string, readonly Row[], string, string][] = [
      ['501 rows', 'tags', many, '22023', 'at most 500 rows'],
      ['a row of 2 MiB', 'entries', huge, '22023', 'larger than 1048576 bytes'],
      ['a call of 9 MiB', 'entries', heavy, '22023', 'at most 8388608 bytes'],
      [
        'an unknown entry type',
        'entries',
        [entry('bogus-1', '2026-03-04', '2026-03-04T08:00:00Z', { type: 'bogus' })],
        '23514',
        'check constraint',
      ],
      [
        'an unknown status',
        'entries',
        [entry('bogus-2', '2026-03-04', '2026-03-04T08:00:00Z', { status: 'gone' })],
        '23514',
        'check constraint',
      ],
      [
        'an unknown review type',
        'period_reviews',
        [{ id: 'r1', collection_type: 'hourly', period: '2026', updated_at: '2026-03-04T08:00:00Z' }],
        '23514',
        'check constraint',
      ],
    ];
    for (const [name, table, sent, code, message] of cases) {
      const [memory, postgres] = await both(target, (standIn) => upsert(standIn, target.userId, table, sent));
      const summary = (answer: { status: number; body: unknown }) => [answer.status, (answer.body as Row).code];
      expect(summary(postgres), name).toEqual([400, code]);
      expect(String((postgres.body as Row).message), name).toContain(message);
      expect(summary(memory), name).toEqual(summary(postgres));
    }
    const [memory, postgres] = await both(target, (standIn) => call(standIn, target.userId, 'entries?select=id'));
    expect([memory.body, postgres.body]).toEqual([[], []]);
  });

  it('stamps a batch past every batch of the table committed before it, so no row commits behind a cursor', async () => {
    const userId = crypto.randomUUID();
    // These clients bypass the store, which otherwise inserts the user on a first request, and the
    // synced tables reference auth.users.
    await direct.query('insert into auth.users (id) values ($1)', [userId]);
    const [first, second] = [
      new pg.Client({ connectionString: postgresUrl }),
      new pg.Client({ connectionString: postgresUrl }),
    ];
    await Promise.all([first.connect(), second.connect()]);
    try {
      // Sets up a transaction as the store does for a request. The role and claims are local to it
      // and end with the commit.
      const asUser = async (client: pg.Client) => {
        await client.query('begin');
        await client.query('set local role authenticated');
        await client.query("select set_config('request.jwt.claims', $1, true)", [
          JSON.stringify({ role: 'authenticated', sub: userId }),
        ]);
      };
      const write = (client: pg.Client, id: string) =>
        client.query('select penwick.sync_upsert($1, $2::jsonb)', ['tags', JSON.stringify([tag(id, id)])]);
      const committed: string[] = [];
      await asUser(first);
      // Written but not yet committed, so any lock the procedure takes until commit is still held
      // when the second batch starts.
      await write(first, 'g-first');
      await asUser(second);
      const secondPid = (await second.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]?.pid;
      // Not awaited: if the second batch waits for the first, awaiting it here would hang, since
      // the first commits further down.
      const secondDone = write(second, 'g-second')
        .then(() => second.query('commit'))
        .then(() => committed.push('g-second'));
      // Either the second batch waits for the first, or it commits first: whichever it does, the
      // batch committed last must hold the later stamp.
      let settled = false;
      void secondDone.then(() => {
        settled = true;
      });
      // Asked over the direct pool, because the second connection is itself busy with the blocked
      // query.
      const waiting = async () =>
        (await direct.query("select 1 from pg_stat_activity where pid = $1 and wait_event_type = 'Lock'", [secondPid]))
          .rowCount === 1;
      // Goes on once the second batch has either committed or is seen waiting for a lock;
      // setImmediate lets socket events in between polls.
      while (!settled && !(await waiting())) await new Promise((resolve) => setImmediate(resolve));
      await first.query('commit');
      committed.push('g-first');
      await secondDone;
      const stamps = new Map(
        (await store.rowsOf(userId, 'tags')).map((row) => [String(row.id), Date.parse(String(row.synced_at))]),
      );
      const [earlier, later] = committed as [string, string];
      // If the second batch waited, committed is g-first, g-second, and the stamp of g-second must
      // be the greater one.
      expect(stamps.get(later), `${later}, committed after ${earlier}`).toBeGreaterThan(stamps.get(earlier) as number);
    } finally {
      // Closing a connection also rolls back a transaction that a failed step left open.
      await Promise.all([first.end(), second.end()]);
    }
  });

  it('lets only the service role delete rows', async () => {
    const target = await pair();
    expect((await upsert(target.postgres, target.userId, 'tags', [tag('g1', 'work')])).status).toBe(200);
    const asUser = await call(target.postgres, target.userId, 'tags?id=eq.g1', { method: 'DELETE' });
    // A missing grant is SQLSTATE 42501, which the store answers with 403 for a signed-in user and
    // 401 for an anonymous one.
    expect(asUser.status).toBe(403);
    const serviceToken = target.postgres.serviceRoleKey;
    // Sent without the call helper, which signs only anonymous and user tokens. The user_id filter
    // confines the delete to this test's rows, and return=representation is needed because a
    // delete is otherwise answered with 204 and no body to parse.
    const response = await target.postgres.fetch(
      `${target.postgres.url}/rest/v1/tags?user_id=eq.${target.userId}&select=id`,
      {
        method: 'DELETE',
        headers: {
          authorization: `Bearer ${serviceToken}`,
          'content-profile': 'penwick',
          prefer: 'return=representation',
        },
      },
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([{ id: 'g1' }]);
    // rowsOf reads past row-level security, so an empty result means the row is gone and not
    // merely hidden.
    expect(await store.rowsOf(target.userId, 'tags')).toEqual([]);
  });
});
