import { systemClock } from '@penwick/platform/core';
import { type JwtClaims, signJwt, verifyJwt } from './jwt';
import { StandInPushSchedules } from './push_schedules';
import { compareColumn, parseRestRead, RestQueryError } from './rest_filters';
import { json, restError, wantsRepresentation } from './rest_responses';

/**
 * The eleven synchronised tables and their per-user natural keys, as the migrations declare
 * them (an override of a built-in signifier is keyed by the signifier it overrides).
 */
export const syncedTables: Readonly<Record<string, readonly string[]>> = {
  collections: ['type', 'period'],
  tags: ['name'],
  custom_signifiers: ['system_signifier'],
  entries: [],
  attachments: [],
  entry_tags: [],
  habits: [],
  habit_checks: [],
  habit_timer_sessions: [],
  book_notebooks: ['year'],
  period_reviews: ['collection_type', 'period'],
};

/**
 * A row as its JSON columns, without a fixed shape; the checks in `_syncUpsert` stand in for the
 * column types.
 */
type Row = Record<string, unknown>;

/** The members each enumeration column may hold (or null), as the migrations check them. */
export const enumerationColumns: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  collections: { type: ['daily', 'weekly', 'monthly', 'yearly', 'custom'] },
  custom_signifiers: { system_signifier: ['star', 'priority', 'inspiration', 'heart', 'eye'] },
  entries: {
    type: ['task', 'event', 'note'],
    status: ['open', 'done', 'migrated', 'scheduled', 'cancelled'],
    signifier: ['star', 'priority', 'inspiration', 'heart', 'eye'],
  },
  attachments: { kind: ['image'] },
  habits: { kind: ['build', 'quit'], metric: ['count', 'duration'], repeats: ['daily', 'weekly'] },
  period_reviews: { collection_type: ['daily', 'weekly', 'monthly', 'yearly', 'custom'] },
};

/** The tables of the push reminders, which their procedures write. */
export const pushTables = ['push_devices', 'push_reminders'] as const;

/** The most rows one sync_upsert call takes, and the most bytes of JSON a call and a row may hold. */
export const syncUpsertLimits = { rows: 500, callBytes: 8 * 1024 * 1024, rowBytes: 1024 * 1024 } as const;

/**
 * Counts UTF-8 bytes of the compact JSON, not characters: the text "é" takes four, two for the
 * letter and two for its quotes.
 */
const jsonBytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;

/** How far past the server's time a device's "updated_at" may lie before it is taken as the server's time. */
const futureStampLimitMs = 5 * 60_000;

/** Whole seconds of an instant's text, as the conflict rule compares them; null when it does not read. */
const wholeSeconds = (value: unknown): number | null => {
  // Fractions are cut, so 10:00:01.2 and 10:00:01.9 compare as equal. Values that are not text
  // also end as null.
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000);
};

/** One request as the stand-in saw it: what golden tests pin. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
}

export interface StandInUser {
  readonly id: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly password: string | null;
  readonly userMetadata: Record<string, unknown>;
  readonly appMetadata: Record<string, unknown>;
  /** ISO text of the sign-up: when `addUser` ran, unless given. */
  readonly createdAt: string;
  /** When the e-mail address was confirmed; null while nobody has. Confirmed at sign-up unless given. */
  readonly emailConfirmedAt: string | null;
}

/** A function of the backend: a Request→Response handler. */
export type EdgeFunction = (request: Request) => Promise<Response>;

export interface BackendStandInOptions {
  readonly url?: string;
  /** The server's clock, which stamps "synced_at"; the system clock unless given. */
  readonly now?: () => Date;
  /** Serves the synced tables' reads and the sync procedures instead of the in-memory store. */
  readonly rest?: RestStore;
}

/** A request to the synced tables or the sync procedures, with the caller's verified claims. */
export interface RestStoreRequest {
  readonly request: Request;
  readonly url: URL;
  /** The table or "rpc/<procedure>" after "/rest/v1/". */
  readonly name: string;
  readonly claims: JwtClaims;
  readonly body: unknown;
}

/** Another store of the synced tables, such as a real database running the migrations. */
export interface RestStore {
  handle(request: RestStoreRequest): Promise<Response>;
}

/**
 * The headers copied into `requests`, in lower case. Others are dropped, so a golden test does not
 * depend on what the runtime adds.
 */
const recordedHeaders = [
  'apikey',
  'authorization',
  'accept-profile',
  'content-profile',
  'prefer',
  'x-penwick-document-version',
  'x-upsert',
];

/**
 * Storage errors leave with HTTP status 400 whatever their kind; the specific code, such as "409",
 * travels as text in the body.
 */
const storageError = (statusCode: string, error: string, message: string) => json(400, { statusCode, error, message });

/** Postgres' JSON text of a timestamptz at whole milliseconds: trailing zeros of the fraction dropped. */
const timestampText = (ms: number) => new Date(ms).toISOString().replace(/\.?0*Z$/, '+00:00');

/**
 * A stand-in for the backend in tests: the REST reads, procedures, auth (password, e-mail
 * code, refresh, JWT), storage and functions the app uses, with each user held to their own
 * rows and folder. Reached through `fetch`, in process; every request is recorded.
 */
export class BackendStandIn {
  readonly url: string;
  readonly requests: RecordedRequest[] = [];
  readonly jwtSecret = 'stand-in-jwt-secret-at-least-32-characters';
  anonKey = '';
  serviceRoleKey = '';
  /** The answer of inline_document_capabilities; null makes the procedure missing. */
  capabilities: unknown = { document_version: 1, legacy_clients_protected: true };
  /** While set, every request fails as a lost network does. */
  offline = false;
  /**
   * The project's "Confirm email" setting: on, a password sign-up stays unconfirmed and gets no
   * session until its address is confirmed; off, it is confirmed and signed in at once.
   */
  confirmEmail = true;
  /** Answers a request in place of the stand-in whenever it gives a response, as a failing gateway would. */
  intercept: ((request: Request) => Response | undefined) | null = null;
  /** The devices' push subscriptions and mirrored reminders (with a `rest` store, the database holds them). */
  readonly push = new StandInPushSchedules();
  private readonly _issuedTokens = new Set<string>();
  private readonly _expiredTokens = new Set<string>();
  private _now: () => Date;
  private readonly _restStore: RestStore | undefined;
  private readonly _tables = new Map<string, Map<string, Row>>();
  private readonly _profiles = new Map<string, Row>();
  private readonly _users = new Map<string, StandInUser>();
  private readonly _refreshTokens = new Map<string, string>();
  private readonly _codes = new Map<string, string>();
  /** One-time token hashes of the admin's magic links, by hash: the user they sign in. */
  private readonly _linkHashes = new Map<string, string>();
  private readonly _objects = new Map<string, Uint8Array>();
  private readonly _uploadTokens = new Map<string, string>();
  private readonly _functions = new Map<string, EdgeFunction>();
  private _serial = 0;
  /** The last sync stamp per user and table, which every later write passes. */
  private readonly _lastStamps = new Map<string, number>();

  private constructor(options: BackendStandInOptions) {
    this.url = options.url ?? 'http://stand-in.test';
    this._now = options.now ?? (() => systemClock.now());
    this._restStore = options.rest;
    for (const table of Object.keys(syncedTables)) this._tables.set(table, new Map());
  }

  /**
   * The way to get an instance: signing the two keys is asynchronous, which a constructor cannot
   * wait for.
   */
  static async create(options: BackendStandInOptions = {}): Promise<BackendStandIn> {
    const standIn = new BackendStandIn(options);
    standIn.anonKey = await signJwt({ role: 'anon' }, standIn.jwtSecret);
    standIn.serviceRoleKey = await signJwt({ role: 'service_role' }, standIn.jwtSecret);
    return standIn;
  }

  /** The `fetch` the client library is given. */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    // `fetch` rejects with a TypeError when the network fails. Thrown before `handle`, so an
    // offline request does not appear in `requests`.
    if (this.offline) throw new TypeError('fetch failed');
    return this.handle(request);
  };

  /** Stamps later writes by this clock. */
  useClock(now: () => Date): void {
    this._now = now;
  }

  addUser(init: Partial<StandInUser> & { readonly email?: string | null }): StandInUser {
    const createdAt = init.createdAt ?? this._now().toISOString();
    const user: StandInUser = {
      id: init.id ?? crypto.randomUUID(),
      // The auth service keeps addresses in lower case.
      email: init.email?.toLowerCase() ?? null,
      phone: init.phone ?? null,
      password: init.password ?? null,
      userMetadata: init.userMetadata ?? {},
      appMetadata: init.appMetadata ?? { provider: 'email' },
      createdAt,
      emailConfirmedAt: init.emailConfirmedAt === undefined ? createdAt : init.emailConfirmedAt,
    };
    this._users.set(user.id, user);
    return user;
  }

  /** The user whose address it is, compared as the auth service does, without case. */
  userByEmail(email: string): StandInUser | undefined {
    const address = email.toLowerCase();
    return [...this._users.values()].find((user) => user.email === address);
  }

  private _confirmed(user: StandInUser): StandInUser {
    if (user.emailConfirmedAt !== null) return user;
    const confirmed = { ...user, emailConfirmedAt: this._now().toISOString() };
    this._users.set(user.id, confirmed);
    return confirmed;
  }

  /** Every access token issued so far expires: the data API refuses it as it refuses an expired token. */
  expireSessions(): void {
    // Tokens issued after this call work normally, and refresh tokens are untouched, so a client
    // can recover by refreshing.
    for (const token of this._issuedTokens) this._expiredTokens.add(token);
  }

  /** Refresh tokens issued so far stop working. */
  revokeRefreshTokens(): void {
    this._refreshTokens.clear();
  }

  /** The last e-mail code sent to the address. */
  codeFor(email: string): string | undefined {
    return this._codes.get(email);
  }

  setFunction(name: string, handler: EdgeFunction): void {
    this._functions.set(name, handler);
  }

  /** The user's stored rows of a table by id, including the server's own columns. */
  rowsOf(userId: string, table: string): Map<string, Row> {
    // The map is new but its rows are the stored objects, so changing one changes the store. A
    // dropped table gives an empty map.
    const rows = new Map<string, Row>();
    for (const row of this._tables.get(table)?.values() ?? [])
      if (row.user_id === userId) rows.set(String(row.id), row);
    return rows;
  }

  user(userId: string): StandInUser | undefined {
    return this._users.get(userId);
  }

  profileOf(userId: string): Row | undefined {
    return this._profiles.get(userId);
  }

  /** Stores a profile row as another device would have, for tests of races. */
  seedProfile(row: Row): void {
    // Bypasses the checks of a client's insert and replaces an existing row of that id. The object
    // itself is kept, so a later PATCH changes it in place.
    this._profiles.set(String(row.id), row);
  }

  /** Removes a table, as a server whose migrations lack it. */
  dropTable(table: string): void {
    // Reads of the table then answer 404 with code PGRST205, the same as for a name that was never
    // there.
    this._tables.delete(table);
  }

  object(path: string): Uint8Array | undefined {
    return this._objects.get(path);
  }

  putObject(path: string, bytes: Uint8Array): void {
    this._objects.set(path, bytes);
  }

  async handle(request: Request): Promise<Response> {
    const url = new URL(request.url);
    const headers: Record<string, string> = {};
    for (const name of recordedHeaders) {
      const value = request.headers.get(name);
      if (value !== null) headers[name] = value;
    }
    const isJson = (request.headers.get('content-type') ?? '').includes('json');
    // Read from a clone, because a body can be consumed once and the function and storage handlers
    // still need theirs. Bodies that are not JSON are recorded as null.
    const text = isJson ? await request.clone().text() : '';
    const body = text === '' ? null : JSON.parse(text);
    this.requests.push({ method: request.method, path: url.pathname, query: url.search, headers, body });
    // Comes after the recording, so tests also see the requests that were intercepted, and before
    // the token check, so an interceptor can answer whatever the token.
    const intercepted = this.intercept?.(request);
    if (intercepted !== undefined) return intercepted;
    const bearer = request.headers.get('authorization')?.replace(/^Bearer /i, '');
    // A marked token still carries a good signature and expiry, so it has to be caught here by
    // lookup. Just the REST paths refuse it.
    if (bearer !== undefined && this._expiredTokens.has(bearer) && url.pathname.startsWith('/rest/v1/')) {
      return json(401, { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' });
    }
    const claims = await this._claims(request);
    if (claims === null) return json(401, { message: 'Invalid JWT' });
    const path = url.pathname;
    try {
      // The `await` matters: without it a rejection would leave the `try` before the `catch` below
      // could turn a bad query into a 400.
      if (path.startsWith('/rest/v1/')) return await this._rest(request, url, claims, body);
      if (path.startsWith('/auth/v1/')) return await this._auth(request, url, claims, body);
      if (path.startsWith('/storage/v1/')) return await this._storage(request, url, claims, body);
      if (path.startsWith('/functions/v1/')) {
        const handler = this._functions.get(path.slice('/functions/v1/'.length));
        if (handler === undefined) return json(404, { error: 'not_found' });
        return await handler(request);
      }
    } catch (error) {
      // A query that cannot be read is the caller's error and gets a response. Other errors are
      // rethrown and surface in the test as a rejected `fetch`.
      if (error instanceof RestQueryError) return restError(400, 'PGRST100', error.message);
      throw error;
    }
    return json(404, { message: 'not found' });
  }

  /** The caller's claims from the bearer token (or the api key); null when neither verifies. */
  private async _claims(request: Request): Promise<JwtClaims | null> {
    const bearer = request.headers.get('authorization')?.replace(/^Bearer /i, '');
    const key = request.headers.get('apikey');
    // The bearer token goes first, and if it does not verify, the api key is not tried. A request
    // with neither counts as anonymous.
    const token = bearer ?? key;
    if (token === undefined || token === null) return { role: 'anon' };
    // Checked by the system clock, since `_session` sets expiry by it; a test clock from
    // `useClock` has no effect here.
    return verifyJwt(token, this.jwtSecret, Math.floor(systemClock.now().getTime() / 1000));
  }

  /**
   * Null for anonymous callers and for the service role. Stored rows carry a real user id, so a
   * null here matches none of them.
   */
  private _uid(claims: JwtClaims): string | null {
    return claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
  }

  // REST and procedures -----------------------------------------------------------------

  private async _rest(request: Request, url: URL, claims: JwtClaims, body: unknown): Promise<Response> {
    // PostgREST takes the schema from "accept-profile" for reads and from "content-profile" for
    // writes.
    const profile =
      request.method === 'GET' ? request.headers.get('accept-profile') : request.headers.get('content-profile');
    if (profile !== 'penwick') {
      return restError(406, 'PGRST106', 'The schema must be one of the following: penwick');
    }
    const uid = this._uid(claims);
    const name = url.pathname.slice('/rest/v1/'.length);
    // Profiles stay in memory even with another store; the push procedures and tables go to that
    // store too.
    if (this._restStore !== undefined && name !== 'profiles') {
      return this._restStore.handle({ request, url, name, claims, body });
    }
    if (name.startsWith('rpc/push_') && request.method === 'POST') {
      const answer = this.push.call(name, claims.role, uid, (body ?? {}) as Record<string, unknown>);
      // A procedure the push part does not know falls through, and ends below as a table that is
      // not found.
      if (answer !== undefined) return answer;
    }
    if ((pushTables as readonly string[]).includes(name) && request.method === 'DELETE') {
      if (claims.role !== 'service_role') return restError(403, '42501', `permission denied for table ${name}`);
      const read = parseRestRead(url.searchParams);
      // The same filters as for a read choose the rows to delete.
      return representation(request, this.push.deleteWhere(name, read.predicate), read.columns);
    }
    if (name === 'rpc/sync_upsert' && request.method === 'POST') return this._syncUpsert(request, uid, body);
    if (name === 'rpc/inline_document_capabilities' && request.method === 'POST') {
      if (this.capabilities === null) {
        return restError(404, 'PGRST202', 'Could not find the function penwick.inline_document_capabilities');
      }
      return json(200, this.capabilities);
    }
    if (name === 'profiles') return this._profilesRequest(request, url, claims, body);
    const table = this._tables.get(name);
    if (table === undefined) {
      return restError(404, 'PGRST205', `Could not find the table 'penwick.${name}' in the schema cache`);
    }
    if (request.method === 'DELETE') {
      return this._deleteRows(request, url, claims, name, table, (row) => row.user_id);
    }
    if (request.method !== 'GET') return restError(405, 'PGRST101', 'only reads');
    const read = parseRestRead(url.searchParams);
    // Row-level security works as a filter: rows of other users are missing from the answer and
    // cause no error. The spread makes a new array, so sorting leaves the stored order alone.
    const rows = [...table.values()].filter((row) => row.user_id === uid && read.predicate(row));
    rows.sort((a, b) => {
      // Order terms apply in turn, and the first that tells the rows apart decides. A NaN
      // comparison counts as a tie; rows equal in each term keep their insertion order, as the
      // sort is stable.
      for (const { column, ascending } of read.order) {
        const order = compareColumn(column, a[column], b[column]);
        if (order !== 0 && !Number.isNaN(order)) return ascending ? order : -order;
      }
      return 0;
    });
    // Cut after sorting, so the limit takes the first rows of the requested order.
    const page = read.limit === null ? rows : rows.slice(0, read.limit);
    return json(
      200,
      page.map((row) => project(row, read.columns)),
    );
  }

  /** Deletes the rows the query's filters match; only the service role may delete, as the grants say. */
  private _deleteRows(
    request: Request,
    url: URL,
    claims: JwtClaims,
    name: string,
    table: Map<string, Row>,
    owner: (row: Row) => unknown,
  ): Response {
    if (claims.role !== 'service_role') return restError(403, '42501', `permission denied for table ${name}`);
    const read = parseRestRead(url.searchParams);
    const removed: Row[] = [];
    for (const [key, row] of [...table]) {
      // A row without an owner value stays, even if the filters match it. The loop runs over a
      // copy of the entries while the table shrinks.
      if (owner(row) !== undefined && read.predicate(row)) {
        table.delete(key);
        removed.push(row);
      }
    }
    return representation(request, removed, read.columns);
  }

  private _profilesRequest(request: Request, url: URL, claims: JwtClaims, body: unknown): Response {
    const uid = this._uid(claims);
    if (request.method === 'PATCH') {
      const read = parseRestRead(url.searchParams);
      const changes = (body ?? {}) as Row;
      // A change may leave the id out or repeat the caller's own. Moving the row to another id is
      // refused as a policy violation.
      if (uid === null || ('id' in changes && changes.id !== uid)) {
        return restError(403, '42501', 'new row violates row-level security policy for table "profiles"');
      }
      // Filters that match nothing give an empty result, not an error; a client that updates
      // conditionally has to look at the returned rows.
      const own = [...this._profiles.values()].filter((row) => row.id === uid && read.predicate(row));
      // Changes the stored row in place, so a reference obtained from `profileOf` shows the new
      // values.
      for (const row of own) Object.assign(row, changes);
      return representation(request, own, read.columns);
    }
    if (request.method === 'DELETE') {
      return this._deleteRows(request, url, claims, 'profiles', this._profiles, (row) => row.id);
    }
    if (request.method === 'GET') {
      const read = parseRestRead(url.searchParams);
      // The caller's own profile is the most a read can return; without a user id the list is
      // empty.
      const own = [...this._profiles.values()].filter((row) => row.id === uid && read.predicate(row));
      return json(
        200,
        own.map((row) => project(row, read.columns)),
      );
    }
    if (request.method === 'POST') {
      const rows = Array.isArray(body) ? body : [body];
      // Checks each row before the loop below stores them, so a refused insert leaves nothing
      // behind. An existing profile is a conflict here, not an update.
      for (const row of rows as Row[]) {
        if (uid === null || row.id !== uid) {
          return restError(403, '42501', 'new row violates row-level security policy for table "profiles"');
        }
        if (this._profiles.has(uid)) {
          return restError(409, '23505', 'duplicate key value violates unique constraint "profiles_pkey"');
        }
      }
      for (const row of rows as Row[]) this._profiles.set(String(row.id), { ...row });
      return new Response(null, { status: 201 });
    }
    return restError(405, 'PGRST101', 'unsupported');
  }

  private _syncUpsert(request: Request, uid: string | null, body: unknown): Response {
    if (uid === null) return restError(401, '42501', 'permission denied for function sync_upsert');
    const { p_table: tableName, p_rows: rows } = (body ?? {}) as { p_table?: unknown; p_rows?: unknown };
    const keys = typeof tableName === 'string' ? syncedTables[tableName] : undefined;
    if (keys === undefined || typeof tableName !== 'string') {
      return restError(400, '22023', `unknown sync table: ${String(tableName)}`);
    }
    if (!Array.isArray(rows)) return restError(400, '22023', 'p_rows must be a JSON array');
    if (rows.length > syncUpsertLimits.rows) {
      return restError(400, '22023', `sync_upsert takes at most ${syncUpsertLimits.rows} rows per call`);
    }
    if (jsonBytes(rows) > syncUpsertLimits.callBytes) {
      return restError(400, '22023', `sync_upsert takes at most ${syncUpsertLimits.callBytes} bytes per call`);
    }
    const table = this._tables.get(tableName) as Map<string, Row>;
    const withHeader = request.headers.get('x-penwick-document-version') === '1';
    // Each write of a user's table is stamped past the last, as the database does.
    const stampKey = `${uid}\u0000${tableName}`;
    const last = this._lastStamps.get(stampKey);
    const stampMs = Math.max(Math.floor(this._now().getTime()), last === undefined ? -Infinity : last + 1);
    const stamp = timestampText(stampMs);
    // One transaction: check every row before writing any; later rows see the earlier ones.
    const writes: [string, Row][] = [];
    const answers: Row[] = [];
    const pending = new Map<string, Row>();
    for (const sent of rows as unknown[]) {
      if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) {
        return restError(400, '22023', 'every row must be a JSON object');
      }
      const row = sent as Row;
      if (typeof row.id !== 'string' || row.id === '') {
        return restError(400, '22023', 'every row must be an object with an id');
      }
      if (jsonBytes(row) > syncUpsertLimits.rowBytes) {
        return restError(400, '22023', `row of the call (id ${row.id.slice(0, 64)}) is larger than 1048576 bytes`);
      }
      for (const [column, members] of Object.entries(enumerationColumns[tableName] ?? {})) {
        const value = row[column];
        if (value !== null && value !== undefined && !members.includes(String(value))) {
          return restError(
            400,
            '23514',
            `new row for relation "${tableName}" violates check constraint "${tableName}_${column}_member"`,
          );
        }
      }
      if (row.updated_at === null || row.updated_at === undefined) {
        return restError(
          400,
          '23502',
          `null value in column "updated_at" of relation "${tableName}" violates not-null constraint`,
        );
      }
      let id = row.id;
      const values: unknown[] = keys.map((key) => row[key]);
      if (keys.length > 0 && values.every((value) => value !== null && value !== undefined)) {
        const holds = (stored: Row) => stored.user_id === uid && keys.every((key, i) => stored[key] === values[i]);
        for (const [storedKey, stored] of table) if (!pending.has(storedKey) && holds(stored)) id = String(stored.id);
        for (const stored of pending.values()) if (holds(stored)) id = String(stored.id);
      }
      const key = `${uid}\u0000${id}`;
      const stored = pending.get(key) ?? table.get(key);
      // A stamp far ahead of the server's time is taken as that time, in whole seconds, or a
      // second past the stored stamp where that is later still.
      const serverNow = Math.floor(this._now().getTime() / 1000) * 1000;
      const sentMs = typeof row.updated_at === 'string' ? Date.parse(row.updated_at) : Number.NaN;
      if (sentMs > serverNow + futureStampLimitMs) {
        const storedSecond = stored === undefined ? null : wholeSeconds(stored.updated_at);
        row.updated_at = timestampText(
          Math.max(serverNow, storedSecond === null ? -Infinity : storedSecond * 1000 + 1000),
        );
      }
      if (tableName === 'entries' && !withHeader && stored !== undefined && Number(stored.document_version ?? 0) >= 1) {
        return restError(400, 'P0001', 'entries with inline documents need x-penwick-document-version');
      }
      // A stored row later in whole seconds than the one sent is kept and answered as stored.
      const storedSeconds = stored === undefined ? null : wholeSeconds(stored.updated_at);
      const sentSeconds = wholeSeconds(row.updated_at);
      if (stored !== undefined && storedSeconds !== null && sentSeconds !== null && storedSeconds > sentSeconds) {
        answers.push(stored);
        continue;
      }
      const { synced_at: _sent, ...fields } = row;
      const written = { ...fields, id, user_id: uid, synced_at: stamp };
      writes.push([key, written]);
      answers.push(written);
      pending.set(key, written);
    }
    for (const [key, row] of writes) table.set(key, row);
    if (writes.length > 0) this._lastStamps.set(stampKey, stampMs);
    return json(200, answers);
  }

  // Auth -----------------------------------------------------------------------------------

  private async _session(user: StandInUser): Promise<Row> {
    // Sessions follow the real clock, as the client library checks their expiry by it.
    const issuedAt = Math.floor(systemClock.now().getTime() / 1000);
    const accessToken = await signJwt(
      {
        role: 'authenticated',
        aud: 'authenticated',
        sub: user.id,
        email: user.email,
        iat: issuedAt,
        exp: issuedAt + 3600,
        // Two sessions of one second still differ.
        session_id: `session-${++this._serial}`,
      },
      this.jwtSecret,
    );
    // Without this `expireSessions` would not know the token.
    this._issuedTokens.add(accessToken);
    const refreshToken = `refresh-${++this._serial}`;
    this._refreshTokens.set(refreshToken, user.id);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: issuedAt + 3600,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  private async _auth(request: Request, url: URL, claims: JwtClaims, body: unknown): Promise<Response> {
    const route = url.pathname.slice('/auth/v1/'.length);
    const input = (body ?? {}) as Record<string, unknown>;
    const invalid = () =>
      json(400, { code: 'invalid_credentials', error: 'invalid_grant', msg: 'Invalid login credentials' });
    if (route === 'token' && request.method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') {
        const user = this.userByEmail(String(input.email ?? ''));
        if (user === undefined || user.password === null || user.password !== input.password) return invalid();
        if (user.emailConfirmedAt === null) {
          return json(400, {
            code: 'email_not_confirmed',
            error_code: 'email_not_confirmed',
            msg: 'Email not confirmed',
          });
        }
        return json(200, await this._session(user));
      }
      if (grant === 'refresh_token') {
        const token = String(input.refresh_token ?? '');
        const userId = this._refreshTokens.get(token);
        const user = userId === undefined ? undefined : this._users.get(userId);
        if (user === undefined) return json(400, { code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' });
        this._refreshTokens.delete(token);
        return json(200, await this._session(user));
      }
      return json(400, { code: 'unsupported_grant_type', msg: 'unsupported grant type' });
    }
    if (route === 'otp' && request.method === 'POST') {
      const email = String(input.email ?? '');
      if (!email.includes('@')) return json(400, { code: 'validation_failed', msg: 'invalid e-mail' });
      if (this.userByEmail(email) === undefined) {
        if (input.create_user === false) return json(400, { code: 'otp_disabled', msg: 'Signups not allowed for otp' });
        this.addUser({ email, emailConfirmedAt: null });
      }
      this._codes.set(email, String(100000 + (++this._serial % 900000)));
      return json(200, {});
    }
    if (route === 'verify' && request.method === 'POST' && typeof input.token_hash === 'string') {
      const userId = this._linkHashes.get(input.token_hash);
      const user = userId === undefined ? undefined : this._users.get(userId);
      if (user === undefined || (input.type !== 'magiclink' && input.type !== 'email')) {
        return json(403, { code: 'otp_expired', msg: 'Email link is invalid or has expired' });
      }
      this._linkHashes.delete(input.token_hash);
      // Following the link proves the address.
      return json(200, await this._session(this._confirmed(user)));
    }
    if (route === 'verify' && request.method === 'POST') {
      const email = String(input.email ?? '');
      const code = this._codes.get(email);
      if (code === undefined || code !== input.token) {
        return json(403, { code: 'otp_expired', msg: 'Token has expired or is invalid' });
      }
      this._codes.delete(email);
      return json(200, await this._session(this._confirmed(this.userByEmail(email) as StandInUser)));
    }
    if (route === 'signup' && request.method === 'POST') return this._signUp(input);
    if (route.startsWith('admin/') && claims.role !== 'service_role') {
      return json(403, { code: 'not_admin', msg: 'User not allowed' });
    }
    if (route === 'admin/users' && request.method === 'POST') return this._adminCreateUser(input);
    if (route.startsWith('admin/users/') && request.method === 'PUT') {
      return this._adminUpdateUser(decodeURIComponent(route.slice('admin/users/'.length)), input);
    }
    if (route === 'admin/generate_link' && request.method === 'POST') return this._adminGenerateLink(input);
    if (route === 'user' && request.method === 'GET') {
      const uid = this._uid(claims);
      const user = uid === null ? undefined : this._users.get(uid);
      if (user === undefined) return json(401, { code: 'bad_jwt', msg: 'invalid JWT' });
      return json(200, userJson(user));
    }
    if (route === 'logout' && request.method === 'POST') return new Response(null, { status: 204 });
    if (route.startsWith('admin/users/') && request.method === 'DELETE') {
      const user = this._users.get(decodeURIComponent(route.slice('admin/users/'.length)));
      if (user === undefined) return json(404, { code: 'user_not_found', msg: 'User not found' });
      this._users.delete(user.id);
      for (const [token, owner] of [...this._refreshTokens]) if (owner === user.id) this._refreshTokens.delete(token);
      return json(200, userJson(user));
    }
    return json(404, { msg: 'not found' });
  }

  /** A password sign-up: unconfirmed and without a session while "Confirm email" is on. */
  private async _signUp(input: Record<string, unknown>): Promise<Response> {
    const email = String(input.email ?? '');
    const password = typeof input.password === 'string' ? input.password : '';
    if (!email.includes('@') || password === '') {
      return json(400, { code: 'validation_failed', msg: 'An e-mail address and a password are required' });
    }
    if (this.userByEmail(email) !== undefined) {
      return json(422, { code: 'user_already_exists', msg: 'User already registered' });
    }
    const user = this.addUser({
      email,
      password,
      userMetadata: (input.data as Record<string, unknown> | undefined) ?? {},
      appMetadata: { provider: 'email', providers: ['email'] },
      ...(this.confirmEmail ? { emailConfirmedAt: null } : {}),
    });
    return json(200, this.confirmEmail ? userJson(user) : await this._session(user));
  }

  private _adminCreateUser(input: Record<string, unknown>): Response {
    const email = typeof input.email === 'string' ? input.email : '';
    if (email !== '' && this.userByEmail(email) !== undefined) {
      return json(422, {
        code: 'email_exists',
        error_code: 'email_exists',
        msg: 'A user with this email address has already been registered',
      });
    }
    const user = this.addUser({
      email: email === '' ? null : email,
      password: typeof input.password === 'string' ? input.password : null,
      userMetadata: { ...((input.user_metadata as Record<string, unknown> | undefined) ?? {}) },
      appMetadata: {
        provider: 'email',
        providers: ['email'],
        ...((input.app_metadata as Record<string, unknown> | undefined) ?? {}),
      },
      ...(input.email_confirm === true ? {} : { emailConfirmedAt: null }),
    });
    return json(200, userJson(user));
  }

  /** Changes an account as the admin API does: metadata merged key by key, a null value removing its key. */
  private _adminUpdateUser(userId: string, input: Record<string, unknown>): Response {
    const user = this._users.get(userId);
    if (user === undefined) return json(404, { code: 'user_not_found', msg: 'User not found' });
    const merged = (stored: Record<string, unknown>, changes: unknown) => {
      if (typeof changes !== 'object' || changes === null) return stored;
      const result = { ...stored };
      for (const [key, value] of Object.entries(changes)) {
        if (value === null) delete result[key];
        else result[key] = value;
      }
      return result;
    };
    const updated: StandInUser = {
      ...(input.email_confirm === true ? this._confirmed(user) : user),
      ...(typeof input.password === 'string' ? { password: input.password } : {}),
      userMetadata: merged(user.userMetadata, input.user_metadata),
      appMetadata: merged(user.appMetadata, input.app_metadata),
    };
    this._users.set(userId, updated);
    return json(200, userJson(updated));
  }

  /** A magic link of an existing account: its one-time token hash, with the user as the admin API answers. */
  private _adminGenerateLink(input: Record<string, unknown>): Response {
    if (input.type !== 'magiclink') return json(422, { code: 'validation_failed', msg: 'Only magic links here' });
    // The stand-in links existing accounts only: the functions create theirs first.
    const user = this.userByEmail(String(input.email ?? ''));
    if (user === undefined) return json(404, { code: 'user_not_found', msg: 'User not found' });
    const hash = `link-${++this._serial}-${crypto.randomUUID()}`;
    this._linkHashes.set(hash, user.id);
    return json(200, {
      ...userJson(user),
      action_link: `${this.url}/auth/v1/verify?token=${hash}&type=magiclink`,
      email_otp: String(100000 + (this._serial % 900000)),
      hashed_token: hash,
      redirect_to: this.url,
      verification_type: 'magiclink',
    });
  }

  // Storage --------------------------------------------------------------------------------

  private async _storage(request: Request, url: URL, claims: JwtClaims, body: unknown): Promise<Response> {
    const route = decodeURIComponent(url.pathname.slice('/storage/v1/'.length));
    const uid = this._uid(claims);
    const ownFolder = (objectPath: string) => {
      const [bucket, folder] = objectPath.split('/');
      return (bucket === 'penwick-attachments' || bucket === 'penwick-avatars') && uid !== null && folder === uid;
    };
    // Written only under the names the app gives them, as the storage policies hold.
    const ownName = (objectPath: string) => {
      const [bucket, , ...rest] = objectPath.split('/');
      const name = rest.join('/');
      const wellNamed =
        bucket === 'penwick-attachments'
          ? /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/.test(name)
          : /^avatar\.(jpg|png|webp)$/.test(name);
      return ownFolder(objectPath) && wellNamed;
    };
    const signPrefix = 'object/upload/sign/';
    if (route.startsWith(signPrefix)) {
      const objectPath = route.slice(signPrefix.length);
      if (request.method === 'POST') {
        if (claims.role !== 'service_role' && !ownName(objectPath)) {
          return storageError('403', 'Unauthorized', 'new row violates row-level security policy');
        }
        const token = `upload-${++this._serial}`;
        this._uploadTokens.set(token, objectPath);
        return json(200, { url: `/${signPrefix}${objectPath}?token=${token}` });
      }
      if (request.method === 'PUT') {
        const token = url.searchParams.get('token') ?? '';
        if (this._uploadTokens.get(token) !== objectPath) return storageError('400', 'InvalidJWT', 'invalid signature');
        if (this._objects.has(objectPath)) return storageError('409', 'Duplicate', 'The resource already exists');
        this._uploadTokens.delete(token);
        this._objects.set(objectPath, await uploadedBytes(request));
        return json(200, { Key: objectPath });
      }
    }
    if (route.startsWith('object/public/penwick-avatars/') && request.method === 'GET') {
      return this._objectResponse(route.slice('object/public/'.length));
    }
    if (route.startsWith('object/list/') && request.method === 'POST') {
      const bucket = route.slice('object/list/'.length);
      const {
        prefix = '',
        limit = 100,
        offset = 0,
      } = (body ?? {}) as { prefix?: string; limit?: number; offset?: number };
      const folder = prefix.replace(/\/+$/, '');
      if (claims.role !== 'service_role' && !ownFolder(`${bucket}/${folder}`)) return json(200, []);
      return json(200, this._listFolder(`${bucket}/${folder}/`).slice(offset, offset + limit));
    }
    if (/^object\/[^/]+$/.test(route) && request.method === 'DELETE') {
      const bucket = route.slice('object/'.length);
      const { prefixes = [] } = (body ?? {}) as { prefixes?: string[] };
      const removed: Row[] = [];
      for (const name of prefixes) {
        const objectPath = `${bucket}/${name}`;
        if (claims.role !== 'service_role' && !ownFolder(objectPath)) continue;
        if (this._objects.delete(objectPath)) removed.push({ name, bucket_id: bucket });
      }
      return json(200, removed);
    }
    const upload = /^object\/(penwick-attachments|penwick-avatars)\/(.+)$/.exec(route);
    if (upload && (request.method === 'POST' || request.method === 'PUT')) {
      const objectPath = `${upload[1]}/${upload[2]}`;
      if (claims.role !== 'service_role' && !ownName(objectPath)) {
        return storageError('403', 'Unauthorized', 'new row violates row-level security policy');
      }
      // Attachments may not be overwritten: only avatars have an update policy.
      const replaces = request.method === 'PUT' || request.headers.get('x-upsert') === 'true';
      if (this._objects.has(objectPath) && !(replaces && upload[1] === 'penwick-avatars')) {
        return storageError('409', 'Duplicate', 'The resource already exists');
      }
      this._objects.set(objectPath, await uploadedBytes(request));
      return json(200, { Key: objectPath });
    }
    if (route.startsWith('object/') && request.method === 'GET') {
      const objectPath = route.slice('object/'.length);
      if (claims.role !== 'service_role' && !ownFolder(objectPath)) {
        return storageError('404', 'not_found', 'Object not found');
      }
      return this._objectResponse(objectPath);
    }
    return storageError('400', 'InvalidRequest', 'unsupported storage request');
  }

  /** The objects and sub-folders right under a folder ("bucket/folder/"), by name. */
  private _listFolder(folder: string): Row[] {
    const files: Row[] = [];
    const folders = new Set<string>();
    for (const [objectPath, bytes] of this._objects) {
      // Relies on the closing slash of `folder`: without it "u1" would also match the files of
      // "u10".
      if (!objectPath.startsWith(folder)) continue;
      const rest = objectPath.slice(folder.length);
      const slash = rest.indexOf('/');
      // A deeper path counts as its first folder, once. Under "b/u1/", the objects "b/u1/x/1.jpg",
      // "b/u1/x/2.jpg" and "b/u1/a.jpg" list as "a.jpg" and "x". Folders have a null id, which
      // tells them from files.
      if (slash >= 0) folders.add(rest.slice(0, slash));
      else files.push({ name: rest, id: objectPath, metadata: { size: bytes.length } });
    }
    const named: Row[] = [...[...folders].map((name) => ({ name, id: null, metadata: null })), ...files];
    return named.sort((a, b) => String(a.name).localeCompare(String(b.name)));
  }

  private _objectResponse(objectPath: string): Response {
    const bytes = this._objects.get(objectPath);
    if (bytes === undefined) return storageError('404', 'not_found', 'Object not found');
    // `slice` copies the bytes into a buffer of exactly their length. The array may be a view into
    // a larger buffer, whose other bytes would otherwise be sent too.
    return new Response(bytes.slice().buffer, { status: 200, headers: { 'content-type': 'image/jpeg' } });
  }
}

async function uploadedBytes(request: Request): Promise<Uint8Array> {
  if ((request.headers.get('content-type') ?? '').startsWith('multipart/form-data')) {
    const form = await request.formData();
    // A form may carry text fields beside the file; the first part that is not text is taken as
    // the upload. A form without one gives an empty object.
    for (const [, value] of form) if (typeof value !== 'string') return new Uint8Array(await value.arrayBuffer());
    return new Uint8Array();
  }
  return new Uint8Array(await request.arrayBuffer());
}

/** The changed rows when the request asks for them, as PostgREST's "return=representation". */
function representation(request: Request, rows: readonly Row[], columns: readonly string[] | null): Response {
  // Without that preference the caller gets 204 and no body, also when nothing matched.
  if (!wantsRepresentation(request)) return new Response(null, { status: 204 });
  return json(
    200,
    rows.map((row) => project(row, columns)),
  );
}

function project(row: Row, columns: readonly string[] | null): Row {
  if (columns === null) return { ...row };
  // A requested column that the row lacks is answered as null, as a database column without a
  // value would be; with no column list the row goes out as it is stored.
  return Object.fromEntries(columns.map((column) => [column, row[column] ?? null]));
}

function userJson(user: StandInUser): Row {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.appMetadata,
    user_metadata: user.userMetadata,
    identities: [],
    created_at: user.createdAt,
    email_confirmed_at: user.emailConfirmedAt,
    confirmed_at: user.emailConfirmedAt,
  };
}
