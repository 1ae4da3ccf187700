import {
  type LocalChange,
  RemoteRow,
  type SyncBackend,
  SyncException,
  type SyncFailureKind,
  type SyncFetchOptions,
  type SyncPayload,
  SyncPullFilter,
  SyncTable,
} from '@penwick/sync_api';
import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';
import { type BackendRequestBounds, boundedFetch } from './bounded_fetch';

/** The Postgres schema that holds every table and procedure of sync. */
export const penwickSchema = 'penwick';

/** The header every request of the client carries: the inline-document version this app writes. */
export const documentVersionHeader = { 'x-penwick-document-version': '1' } as const;

const knownProviders = new Set(['apple', 'google', 'wechat', 'email', 'phone']);

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The provider a profile row names for the user, or null. */
export function profileProvider(user: Pick<User, 'user_metadata' | 'app_metadata' | 'identities' | 'email' | 'phone'>) {
  const candidates: unknown[] = [
    user.user_metadata?.provider,
    user.app_metadata?.provider,
    user.identities?.[0]?.provider,
  ];
  const found = candidates.find((value) => value !== undefined && value !== null);
  const provider = found === undefined ? null : String(found);
  if (provider !== null && knownProviders.has(provider)) return provider;
  if (nonEmpty(user.phone)) return 'phone';
  if (nonEmpty(user.email)) return 'email';
  return null;
}

interface ServerError {
  readonly code?: string;
  readonly message?: string;
  readonly details?: string | null;
  readonly hint?: string | null;
}

/** Whether a page read failed because the server lacks the table. */
export function isMissingTableError(error: ServerError): boolean {
  if (error.code === 'PGRST205' || error.code === '42P01') return true;
  const text = [error.message, error.details, error.hint]
    .filter((part) => part !== undefined && part !== null)
    .join(' ')
    .toLowerCase();
  return text.includes('schema cache') || text.includes('does not exist');
}

/** A server error as an `Error`, so its text form names the server's message and code. */
class ServerRequestError extends Error {
  readonly code: string | undefined;
  /** The HTTP status; 0 when no answer arrived. */
  readonly status: number | undefined;
  constructor(error: ServerError, status?: number) {
    super(error.code ? `${error.message ?? 'request failed'} (${error.code})` : (error.message ?? 'request failed'));
    this.name = 'ServerRequestError';
    this.code = error.code;
    this.status = status;
  }
}

/** The gateway's codes of a token it does not accept (expired, malformed, of no known role). */
const sessionCodes = new Set(['PGRST301', 'PGRST302', 'PGRST303']);

/**
 * Whether a failed request ends the pass: a session the server refused, or a request that got
 * no answer, timed out, was throttled or met a server error. A refusal of the rows themselves
 * has no kind.
 */
export function serverFailureKind(error: unknown): SyncFailureKind | undefined {
  if (!(error instanceof ServerRequestError)) return undefined;
  if (error.status === 401 || (error.code !== undefined && sessionCodes.has(error.code))) return 'auth';
  if (/jwt expired/i.test(error.message)) return 'auth';
  const status = error.status;
  if (status === 0 || status === 408 || status === 429 || (status !== undefined && status >= 500)) return 'unavailable';
  return undefined;
}

/** A failure of one of the adapter's requests: the fixed message, the error, and what it means for the pass. */
const requestFailed = (message: string, error: unknown) => new SyncException(message, error, serverFailureKind(error));

const isPlainObject = (value: unknown): value is SyncPayload =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value quoted for a PostgREST logic filter. */
const quoted = (text: string) => `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;

/** A list for an `in` filter; values with a character the list syntax reads are quoted and escaped. */
const inList = (values: readonly string[]) =>
  `(${values.map((value) => (value === '' || /[,()"\\]/.test(value) ? quoted(value) : value)).join(',')})`;

/**
 * `SyncBackend` over the Supabase REST API: the profile row, one upsert procedure per
 * batch, and page reads ordered and filtered by the server's own stamp "synced_at".
 */
export class SupabaseSyncBackend implements SyncBackend {
  private readonly _client: SupabaseClient;
  /** The "synced_at" text of the last row of the last page, so a cursor repeats the server's own text. */
  private _lastStamp: {
    readonly table: SyncTable;
    readonly id: string;
    readonly at: number;
    readonly text: string;
  } | null = null;

  constructor(client: SupabaseClient) {
    this._client = client;
  }

  private get _db() {
    return this._client.schema(penwickSchema);
  }

  private async _user(): Promise<User> {
    const { data } = await this._client.auth.getSession();
    const user = data.session?.user;
    if (user === undefined || user === null || !nonEmpty(user.id)) throw new SyncException('not signed in');
    return user;
  }

  async refreshSession(): Promise<void> {
    let refused: unknown;
    try {
      const { data, error } = await this._client.auth.refreshSession();
      if (!error && data.session) return;
      refused = error ?? new Error('no session');
    } catch (error) {
      refused = error;
    }
    throw new SyncException('session refresh failed', refused, 'auth');
  }

  async ensureReady(): Promise<void> {
    const user = await this._user();
    try {
      const found = await this._db.from('profiles').select('id').eq('id', user.id).retry(false).maybeSingle();
      if (found.error) throw new ServerRequestError(found.error, found.status);
      if (found.data !== null) return;
      const inserted = await this._db.from('profiles').insert({
        id: user.id,
        email: nonEmpty(user.email) ? user.email : null,
        phone: nonEmpty(user.phone) ? user.phone : null,
        provider: profileProvider(user),
      });
      if (inserted.error && inserted.error.code !== '23505') {
        throw new ServerRequestError(inserted.error, inserted.status);
      }
    } catch (error) {
      throw requestFailed('ensure profile failed', error);
    }
  }

  async pushChanges(table: SyncTable, changes: readonly LocalChange[]): Promise<RemoteRow[]> {
    if (changes.length === 0) return [];
    const name = SyncTable.tableName(table);
    let rows: unknown;
    try {
      const result = await this._db.rpc('sync_upsert', {
        p_table: name,
        p_rows: changes.map((change) => change.payload),
      });
      if (result.error) throw new ServerRequestError(result.error, result.status);
      if (!Array.isArray(result.data)) throw new TypeError('sync_upsert did not return a list');
      rows = result.data;
    } catch (error) {
      throw requestFailed(`push ${name} failed`, error);
    }
    const stored: RemoteRow[] = [];
    for (const element of rows as unknown[]) {
      if (!isPlainObject(element)) continue;
      try {
        stored.push(RemoteRow.fromServerObject(table, element));
      } catch {
        // A row the client cannot read is left out; its change stays queued.
      }
    }
    return stored;
  }

  async fetchChanges(table: SyncTable, options: SyncFetchOptions): Promise<RemoteRow[]> {
    const filters = options.filters ?? [];
    if (SyncPullFilter.matchesNothing(filters)) return [];
    const name = SyncTable.tableName(table);
    let query = this._db.from(name).select('*');
    if (options.since) query = query.gt('synced_at', options.since.toISOString());
    for (const filter of filters) {
      if (filter.kind === 'dateRange') query = query.gte(filter.column, filter.from).lt(filter.column, filter.to);
      else query = query.filter(filter.column, 'in', inList(filter.values));
    }
    if (options.cursor) {
      const at = this._cursorText(table, options.cursor.id, options.cursor.syncedAt);
      const id = quoted(options.cursor.id);
      query = query.or(`synced_at.gt.${at},and(synced_at.eq.${at},id.gt.${id})`);
    }
    query = query
      .order('synced_at', { ascending: true, nullsFirst: false })
      .order('id', { ascending: true, nullsFirst: false })
      .limit(options.limit)
      // A failed read fails the pass; the next trigger runs the next one.
      .retry(false);
    let data: unknown;
    try {
      const result = await query;
      if (result.error) {
        if (isMissingTableError(result.error)) return [];
        throw new ServerRequestError(result.error, result.status);
      }
      data = result.data;
      if (!Array.isArray(data)) throw new TypeError('the page is not a list');
    } catch (error) {
      throw requestFailed(`pull ${name} failed`, error);
    }
    let rows: RemoteRow[];
    try {
      rows = (data as unknown[]).map((element) => {
        if (!isPlainObject(element)) throw new TypeError('a row is not an object');
        return RemoteRow.fromServerObject(table, element);
      });
    } catch (error) {
      throw new SyncException(`pull ${name} failed`, error);
    }
    const last = rows.at(-1);
    const lastText = last?.payload.synced_at;
    this._lastStamp =
      last !== undefined && last.syncedAt !== null && typeof lastText === 'string'
        ? { table, id: last.id, at: last.syncedAt.getTime(), text: lastText }
        : null;
    return rows;
  }

  /** The cursor's stamp quoted: the server's own text when it is the last row read, else ISO-8601 UTC. */
  private _cursorText(table: SyncTable, id: string, at: Date): string {
    const last = this._lastStamp;
    if (last !== null && last.table === table && last.id === id && last.at === at.getTime()) return quoted(last.text);
    return quoted(at.toISOString());
  }
}

class NoWebSocket {
  constructor() {
    throw new Error('WebSocket is not available');
  }
}

/** A store the client may keep its session in. */
export interface PenwickSessionStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

export interface PenwickClientOptions {
  /** The `fetch` the client uses; the global one unless given. */
  readonly fetch?: typeof fetch;
  /** Whether the session is kept and refreshed; true unless given. */
  readonly persistSession?: boolean;
  /** Where a kept session lives; the library's default (the browser's local storage) unless given. */
  readonly storage?: PenwickSessionStorage;
  /** How long each request may take: 60 s, 180 s to storage, unless given. */
  readonly bounds?: BackendRequestBounds;
}

/**
 * The one backend client of the process; every request it makes carries the document-version
 * header and fails once it has waited past its bound.
 */
export function createPenwickSupabaseClient(url: string, anonKey: string, options: PenwickClientOptions = {}) {
  const persist = options.persistSession ?? true;
  const base: typeof fetch = (input, init) => (options.fetch ?? fetch)(input, init);
  return createClient(url, anonKey, {
    global: { headers: { ...documentVersionHeader }, fetch: boundedFetch(base, options.bounds) },
    auth: {
      persistSession: persist,
      autoRefreshToken: persist,
      detectSessionInUrl: false,
      ...(options.storage ? { storage: options.storage } : {}),
    },
    // Sync never subscribes to changes; a runtime without WebSocket still builds the client.
    realtime: { transport: (globalThis.WebSocket ?? NoWebSocket) as never },
  });
}
