import { BackendStandIn } from '@penwick/backend_stand_in';
import {
  createLocalChange,
  createSyncDateRangeFilter,
  createSyncPageCursor,
  createSyncValuesFilter,
  type RemoteRow,
  SyncException,
  type SyncTable,
} from '@penwick/sync_api';
import { describe, expect, it } from 'vitest';
import {
  createPenwickSupabaseClient,
  isMissingTableError,
  profileProvider,
  SupabaseSyncBackend,
} from './supabase_sync_backend';

/**
 * Fields in `user` override the default account. The login follows an overridden e-mail through
 * `account`, but it sends a fixed password, so an overridden password would make it fail.
 */
async function signedIn(user: Parameters<BackendStandIn['addUser']>[0] = {}) {
  let now = new Date('2026-03-04T08:00:00.250Z');
  const standIn = await BackendStandIn.create({ now: () => now });
  const account = standIn.addUser({ email: 'a@example.com', password: 'secret-1', ...user });
  const client = createPenwickSupabaseClient(standIn.url, standIn.anonKey, {
    fetch: standIn.fetch,
    persistSession: false,
  });
  const login = await client.auth.signInWithPassword({ email: account.email ?? '', password: 'secret-1' });
  if (login.error) throw login.error;
  const token = login.data.session?.access_token;
  // Drops the login from the log, so `requests[0]` is the first request the backend itself makes.
  standIn.requests.length = 0;
  return {
    standIn,
    account,
    client,
    token,
    backend: new SupabaseSyncBackend(client),
    // Pushes with no call to this between them get the same server stamp.
    advance: (ms: number) => {
      now = new Date(now.getTime() + ms);
    },
  };
}

const change = (table: SyncTable, id: string, payload: Record<string, unknown> = {}) =>
  createLocalChange({
    queueId: `q-${id}`,
    table,
    rowId: id,
    payload: { id, updated_at: '2026-03-04T07:00:00.000Z', ...payload } as never,
  });

/**
 * Keeps the decoded parameters as ordered pairs, because a column may appear twice, as both bounds
 * of a date range do; an object would keep only the last.
 */
const queryOf = (request: { readonly query: string }) => [...new URLSearchParams(request.query)];

describe('request shapes', () => {
  it('a page read filters, orders and pages by the server stamp, with the cursor in the server text', async () => {
    const { standIn, backend, token } = await signedIn();
    await backend.pushChanges('entries', [change('entries', 'e1'), change('entries', 'e2')]);
    // This read also makes the backend remember the stamp text of `e1`. The cursor below names the
    // same table, id and millisecond, so that text is sent again instead of an ISO form.
    const [first] = await backend.fetchChanges('entries', { limit: 1 });
    const stamp = (first as RemoteRow).payload.synced_at;
    expect(stamp).toBe('2026-03-04T08:00:00.25+00:00');
    standIn.requests.length = 0;
    await backend.fetchChanges('entries', {
      since: new Date('2026-03-04T07:59:00.000Z'),
      cursor: createSyncPageCursor((first as RemoteRow).syncedAt as Date, 'e1'),
      limit: 500,
    });
    const [request] = standIn.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/rest/v1/entries');
    // `since` is sent as ISO text, while the cursor repeats the server's `.25+00:00`. The `or`
    // takes rows with a later stamp, or with the same stamp and a higher id.
    expect(queryOf(request as never)).toEqual([
      ['select', '*'],
      ['synced_at', 'gt.2026-03-04T07:59:00.000Z'],
      [
        'or',
        '(synced_at.gt."2026-03-04T08:00:00.25+00:00",and(synced_at.eq."2026-03-04T08:00:00.25+00:00",id.gt."e1"))',
      ],
      ['order', 'synced_at.asc.nullslast,id.asc.nullslast'],
      ['limit', '500'],
    ]);
    expect(request?.headers).toEqual({
      apikey: standIn.anonKey,
      authorization: `Bearer ${token}`,
      'accept-profile': 'penwick',
      'x-penwick-document-version': '1',
    });
  });

  it('filters by a date range and by a list of values', async () => {
    const { standIn, backend } = await signedIn();
    await backend.fetchChanges('attachments', {
      filters: [
        createSyncDateRangeFilter('entry_date', '2026-02-01', '2026-05-01'),
        createSyncValuesFilter('entry_id', ['a', 'b,c']),
      ],
      limit: 500,
    });
    // The range includes its start and excludes its end, so a row dated 2026-05-01 stays out. Only
    // `b,c` is quoted, since its bare comma would split it into two values.
    expect(queryOf(standIn.requests[0] as never)).toEqual([
      ['select', '*'],
      ['entry_date', 'gte.2026-02-01'],
      ['entry_date', 'lt.2026-05-01'],
      ['entry_id', 'in.(a,"b,c")'],
      ['order', 'synced_at.asc.nullslast,id.asc.nullslast'],
      ['limit', '500'],
    ]);
  });

  // Put between quotes without escaping, the first value would read as `"a",e2,"b"` and also
  // select `e2`. In the second, the trailing backslash would escape the closing quote.
  it.each([
    ['a quote and commas that would add another id to the list', 'a",e2,"b'],
    ['a backslash before the closing quote', 'e2\\'],
  ])('a listed value with %s matches only that value', async (_case, value) => {
    const { backend } = await signedIn();
    // `e2` is stored as bait: it comes back only if a listed value breaks out of its quotes.
    await backend.pushChanges('entries', [change('entries', 'e1'), change('entries', 'e2'), change('entries', value)]);
    const rows = await backend.fetchChanges('entries', {
      filters: [createSyncValuesFilter('id', [value, 'e1'])],
      limit: 500,
    });
    expect(rows.map((row) => row.id).sort()).toEqual([value, 'e1'].sort());
  });

  it('a push is one call of sync_upsert in the schema with every payload in order', async () => {
    const { standIn, backend, account } = await signedIn();
    const stored = await backend.pushChanges('tags', [change('tags', 't1', { name: 'home' }), change('tags', 't2')]);
    const [request] = standIn.requests;
    expect([request?.method, request?.path, request?.query]).toEqual(['POST', '/rest/v1/rpc/sync_upsert', '']);
    expect(request?.headers['content-profile']).toBe('penwick');
    expect(request?.headers['x-penwick-document-version']).toBe('1');
    expect(request?.body).toEqual({
      p_table: 'tags',
      p_rows: [
        { id: 't1', updated_at: '2026-03-04T07:00:00.000Z', name: 'home' },
        { id: 't2', updated_at: '2026-03-04T07:00:00.000Z' },
      ],
    });
    // No payload held a `user_id` or a stamp, so both come from the server's answer and not from
    // an echo of what was sent.
    expect(stored.map((row) => [row.id, row.payload.user_id, row.syncedAt?.toISOString()])).toEqual([
      ['t1', account.id, '2026-03-04T08:00:00.250Z'],
      ['t2', account.id, '2026-03-04T08:00:00.250Z'],
    ]);
  });

  it('ensureReady reads the profile by id and inserts it once', async () => {
    const { standIn, backend, account } = await signedIn();
    await backend.ensureReady();
    // The second call finds the row and stops after its read, hence two reads but a single insert
    // in the log.
    await backend.ensureReady();
    expect(standIn.requests.map((request) => [request.method, request.path, ...queryOf(request).flat()])).toEqual([
      ['GET', '/rest/v1/profiles', 'select', 'id', 'id', `eq.${account.id}`],
      ['POST', '/rest/v1/profiles'],
      ['GET', '/rest/v1/profiles', 'select', 'id', 'id', `eq.${account.id}`],
    ]);
    expect(standIn.requests[1]?.body).toEqual({
      id: account.id,
      email: 'a@example.com',
      phone: null,
      provider: 'email',
    });
  });

  it('an empty push and a filter of no values make no request', async () => {
    const { standIn, backend } = await signedIn();
    expect(await backend.pushChanges('entries', [])).toEqual([]);
    // A filter with an empty value list can match no row, so the backend answers before it builds
    // a query.
    expect(
      await backend.fetchChanges('attachments', { filters: [createSyncValuesFilter('entry_id', [])], limit: 500 }),
    ).toEqual([]);
    expect(standIn.requests).toEqual([]);
  });
});

describe('paging', () => {
  it('rows sharing one stamp across a page boundary are neither lost nor repeated', async () => {
    const { backend, advance } = await signedIn();
    // Pushed out of order under one stamp, so only the id can put these five rows in sequence.
    await backend.pushChanges(
      'entries',
      ['e5', 'e3', 'e1', 'e4', 'e2'].map((id) => change('entries', id)),
    );
    // `e0` gets a stamp one millisecond later and must come last although its id is the lowest.
    advance(1);
    await backend.pushChanges('entries', [change('entries', 'e0')]);
    const seen: string[] = [];
    let cursor = null;
    // The pages are e1 e2, e3 e4, e5 e0 and then an empty one that ends the loop. A cursor on the
    // stamp alone would jump from e2 to e0 and lose e3, e4 and e5.
    for (;;) {
      const page: RemoteRow[] = await backend.fetchChanges('entries', { cursor, limit: 2 });
      seen.push(...page.map((row) => row.id));
      if (page.length < 2) break;
      const last = page.at(-1) as RemoteRow;
      cursor = createSyncPageCursor(last.syncedAt as Date, last.id);
    }
    expect(seen).toEqual(['e1', 'e2', 'e3', 'e4', 'e5', 'e0']);
  });

  it('a row pushed with an old device stamp is still pulled after the last pull', async () => {
    const { backend, advance } = await signedIn();
    await backend.pushChanges('entries', [change('entries', 'new', { updated_at: '2026-03-04T07:59:00.000Z' })]);
    const [pulled] = await backend.fetchChanges('entries', { limit: 500 });
    advance(5000);
    // The device stamp is days older than that of `new`, but the server stamps this row five
    // seconds later. `since` is compared with the server stamp, strictly, so `late` is found and
    // `new` is not repeated.
    await backend.pushChanges('entries', [change('entries', 'late', { updated_at: '2026-03-01T00:00:00.000Z' })]);
    const next = await backend.fetchChanges('entries', { since: (pulled as RemoteRow).syncedAt, limit: 500 });
    expect(next.map((row) => row.id)).toEqual(['late']);
  });
});

describe('failures', () => {
  it('a table the server lacks reads as empty', async () => {
    const { standIn, backend } = await signedIn();
    standIn.dropTable('period_reviews');
    expect(await backend.fetchChanges('periodReviews', { limit: 500 })).toEqual([]);
  });

  it.each([
    [
      'push',
      (backend: SupabaseSyncBackend) => backend.pushChanges('entries', [change('entries', 'e1')]),
      'push entries failed',
    ],
    ['pull', (backend: SupabaseSyncBackend) => backend.fetchChanges('entries', { limit: 500 }), 'pull entries failed'],
    ['profile', (backend: SupabaseSyncBackend) => backend.ensureReady(), 'ensure profile failed'],
  ])('a lost network fails the %s with its message and the cause', async (_name, call, message) => {
    const { standIn, backend } = await signedIn();
    // Set only after `signedIn` has logged in, so the failure falls on the call under test.
    standIn.offline = true;
    // Turns the rejection into a value. A call that wrongly succeeds then fails the
    // `SyncException` check instead of passing unnoticed.
    const error = await call(backend).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SyncException);
    expect((error as SyncException).message).toBe(message);
    expect((error as SyncException).cause).toBeDefined();
  });

  it('a pulled row without an id fails the page read', async () => {
    const { standIn, backend, account } = await signedIn();
    standIn.rowsOf(account.id, 'entries');
    await backend.pushChanges('entries', [change('entries', 'e1')]);
    const row = standIn.rowsOf(account.id, 'entries').get('e1') as Record<string, unknown>;
    row.id = '';
    const error = (await backend
      .fetchChanges('entries', { limit: 500 })
      .catch((caught: unknown) => caught)) as SyncException;
    // The row's own error is wrapped as the cause. One unreadable row fails the whole page here,
    // whereas a push leaves such a row out of its result.
    expect(error.message).toBe('pull entries failed');
    expect((error.cause as SyncException).message).toBe('pull entries row missing id');
  });

  it('signed out, a pass cannot start', async () => {
    const { client, backend } = await signedIn();
    await client.auth.signOut();
    // The session is checked before the request block, so this message arrives without the `ensure
    // profile failed` wrapper.
    await expect(backend.ensureReady()).rejects.toThrow('not signed in');
  });

  it('a profile created meanwhile by another device counts as ready', async () => {
    const { standIn, backend, account } = await signedIn();
    const original = standIn.fetch;
    // Another device inserts the row between this read and this insert.
    standIn.requests.length = 0;
    // Lets the read finish with no profile and seeds the row before handing the answer back. The
    // insert that follows meets a duplicate key, code 23505, which `ensureReady` accepts.
    const race = async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await original(input, init);
      if (init?.method === 'GET' && String(input).includes('/profiles')) standIn.seedProfile({ id: account.id });
      return response;
    };
    // A client's `fetch` is fixed when it is created, so the race needs its own client and login.
    const client = createPenwickSupabaseClient(standIn.url, standIn.anonKey, { fetch: race, persistSession: false });
    await client.auth.signInWithPassword({ email: 'a@example.com', password: 'secret-1' });
    await new SupabaseSyncBackend(client).ensureReady();
    // Shows that the insert was really attempted, and not skipped because the read had already
    // found the row.
    expect(standIn.requests.at(-1)?.method).toBe('POST');
    await expect(backend.ensureReady()).resolves.toBeUndefined();
  });
});

describe('missing tables', () => {
  // Either code is enough whatever the message says; otherwise the message, details and hint are
  // searched without regard to case. A denied permission must stay false, or a refused read would
  // pass for an empty table.
  it.each([
    [{ code: '42P01', message: 'relation "penwick.x" does not exist' }, true],
    [{ code: 'PGRST205', message: 'x' }, true],
    [{ code: 'XX000', message: 'Could not find the table in the Schema Cache' }, true],
    [{ code: 'XX000', message: 'boom', details: null, hint: 'column does not exist' }, true],
    [{ code: '42501', message: 'permission denied for table entries' }, false],
  ])('%j is a missing table: %s', (error, missing) => {
    expect(isMissingTableError(error)).toBe(missing);
  });
});

describe('profile provider', () => {
  // The first provider present wins, in the order user metadata, app metadata, first identity. An
  // unknown one such as `github` does not send the search on to the next source; the contact
  // fields decide, phone before e-mail, and empty strings count as absent.
  it.each([
    [{ user_metadata: { provider: 'google' }, app_metadata: { provider: 'email' } }, 'google'],
    [{ user_metadata: {}, app_metadata: { provider: 'apple' } }, 'apple'],
    [{ user_metadata: {}, app_metadata: {}, identities: [{ provider: 'wechat' }] }, 'wechat'],
    [{ user_metadata: { provider: 'github' }, app_metadata: {}, email: 'a@b.c' }, 'email'],
    [{ user_metadata: { provider: 'github' }, app_metadata: {}, email: 'a@b.c', phone: '+1555' }, 'phone'],
    [{ user_metadata: { provider: 'github' }, app_metadata: {}, email: '', phone: '' }, null],
  ])('%j gives %s', (user, expected) => {
    expect(profileProvider(user as never)).toBe(expected);
  });
});
