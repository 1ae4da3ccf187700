import pg from 'pg';
import { pushTables, type RestStore, type RestStoreRequest, syncedTables } from './backend_stand_in';
import { parseRestRead, type RestFilter, RestQueryError } from './rest_filters';
import { json, restError, wantsRepresentation } from './rest_responses';

type Row = Record<string, unknown>;

interface Statement {
  readonly text: string;
  readonly values: unknown[];
  /** Answered with 204 and no body, as a write that was not asked for its rows. */
  readonly noContent?: boolean;
}

/** The roles a verified token may name, as the gateway switches to them. */
const roles = new Set(['anon', 'authenticated', 'service_role']);

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const comparisons: Record<string, string> = { eq: '=', gt: '>', gte: '>=', lt: '<', lte: '<=' };

/** The push reminder procedures with their arguments' names and types, in order. */
const pushProcedures: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  push_schedule_replace: [
    ['p_device_id', 'uuid'],
    ['p_subscription', 'jsonb'],
    ['p_reminders', 'jsonb'],
  ],
  push_device_remove: [['p_device_id', 'uuid']],
  push_claim_due: [
    ['p_now', 'timestamptz'],
    ['p_limit', 'integer'],
  ],
  push_settle: [
    ['p_results', 'jsonb'],
    ['p_now', 'timestamptz'],
  ],
};

/** The HTTP status the gateway answers a database error with. */
function errorStatus(code: string, authenticated: boolean): number {
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  const group = code.slice(0, 2);
  if (group === '08' || group === '53') return 503;
  if (['25', '38', '39', '40', '54', '55', '57', '58', 'XX', 'P0', 'F0', 'HV'].includes(group)) return 500;
  return 400;
}

/** Compiles a filter into parameterised SQL over columns the table is known to have. */
function filterSql(filter: RestFilter, column: (name: string) => string, params: unknown[]): string {
  if (filter.kind !== 'condition') {
    if (filter.items.length === 0) return 'true';
    const joint = filter.kind === 'and' ? ' and ' : ' or ';
    return `(${filter.items.map((item) => filterSql(item, column, params)).join(joint)})`;
  }
  const name = column(filter.column);
  if (filter.operator === 'in') {
    params.push(filter.values);
    return `${name} = any($${params.length})`;
  }
  params.push(filter.values[0]);
  return `${name} ${comparisons[filter.operator]} $${params.length}`;
}

/**
 * Serves the synced tables' reads and the sync procedures from a PostgreSQL database that runs
 * the migrations, as the gateway does: each request in its own transaction under the role of
 * the caller's token, with its claims and headers set, so row-level security decides what it
 * reaches. The connection's own (superuser) rights are never what a request runs with.
 */
export class PostgresRestStore implements RestStore {
  private readonly _columns = new Map<string, Set<string>>();
  private readonly _knownUsers = new Set<string>();

  constructor(private readonly _pool: pg.Pool) {}

  static connect(connectionString: string): PostgresRestStore {
    return new PostgresRestStore(new pg.Pool({ connectionString, max: 4 }));
  }

  close(): Promise<void> {
    return this._pool.end();
  }

  async handle({ request, url, name, claims, body }: RestStoreRequest): Promise<Response> {
    const role = claims.role;
    if (!roles.has(role)) return restError(401, 'PGRST301', 'JWT role is not allowed');
    const authenticated = role === 'authenticated';
    if (authenticated && typeof claims.sub === 'string' && claims.sub !== '') {
      await this._ensureUser(claims.sub, typeof claims.email === 'string' ? claims.email : null);
    }
    let statement: Statement;
    try {
      const prepared = await this._statement(request, url, name, body);
      if (prepared instanceof Response) return prepared;
      statement = prepared;
    } catch (error) {
      if (error instanceof RestQueryError) return restError(400, 'PGRST100', error.message);
      throw error;
    }
    const client = await this._pool.connect();
    try {
      await client.query('begin');
      // The role comes from the fixed set above, never from the token's text as such.
      await client.query(`set local role ${role}`);
      await client.query(
        "select set_config('request.jwt.claims', $1, true), set_config('request.headers', $2, true), " +
          "set_config('TimeZone', 'UTC', true)",
        [JSON.stringify(claims), JSON.stringify(Object.fromEntries(request.headers))],
      );
      const result = await client.query<{ result: unknown }>(statement.text, statement.values);
      await client.query('commit');
      if (statement.noContent) return new Response(null, { status: 204 });
      return json(200, result.rows[0]?.result ?? null);
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      if (error instanceof pg.DatabaseError && error.code !== undefined) {
        return restError(
          errorStatus(error.code, authenticated),
          error.code,
          error.message,
          error.detail ?? null,
          error.hint ?? null,
        );
      }
      throw error;
    } finally {
      client.release();
    }
  }

  /** The user's stored rows of a synced table, read past row-level security for checks. */
  async rowsOf(userId: string, table: string): Promise<Row[]> {
    const known = this._table(table);
    if (known === null) throw new Error(`not a synced table: ${table}`);
    const result = await this._pool.query<{ rows: Row[] }>(
      `select coalesce(json_agg(t order by t.id), '[]'::json) as rows from penwick.${known} t where t.user_id = $1`,
      [userId],
    );
    return result.rows[0]?.rows ?? [];
  }

  /** The quoted name of one of the synced or push tables; null for any other name. */
  private _table(name: string): string | null {
    return Object.hasOwn(syncedTables, name) || (pushTables as readonly string[]).includes(name)
      ? pg.escapeIdentifier(name)
      : null;
  }

  /** A call of a push procedure with exactly its named arguments, each bound and cast to its type. */
  private _pushCall(procedure: string, args: Row): Statement | Response {
    const parameters = pushProcedures[procedure] as readonly (readonly [string, string])[];
    const given = Object.keys(args).sort();
    const expected = parameters.map(([parameter]) => parameter).sort();
    if (given.length !== expected.length || given.some((key, i) => key !== expected[i])) {
      return restError(404, 'PGRST202', `Could not find the function penwick.${procedure} with these arguments`);
    }
    const bound = parameters.map(([parameter, type], i) => `${parameter} => $${i + 1}::${type}`).join(', ');
    return {
      text: `select penwick.${procedure}(${bound}) as result`,
      values: parameters.map(([parameter, type]) => {
        const value = args[parameter];
        return type === 'jsonb' ? JSON.stringify(value ?? null) : (value ?? null);
      }),
    };
  }

  private async _statement(request: Request, url: URL, name: string, body: unknown): Promise<Statement | Response> {
    const method = request.method;
    const procedure = name.startsWith('rpc/') ? name.slice('rpc/'.length) : '';
    if (Object.hasOwn(pushProcedures, procedure)) {
      if (method !== 'POST') return restError(405, 'PGRST101', 'only POST');
      return this._pushCall(procedure, (body ?? {}) as Row);
    }
    if (name === 'rpc/sync_upsert' || name === 'rpc/inline_document_capabilities') {
      if (method !== 'POST') return restError(405, 'PGRST101', 'only POST');
      const args = (body ?? {}) as Row;
      if (name === 'rpc/inline_document_capabilities') {
        return { text: 'select penwick.inline_document_capabilities() as result', values: [] };
      }
      const keys = Object.keys(args).sort();
      if (keys.length !== 2 || keys[0] !== 'p_rows' || keys[1] !== 'p_table') {
        return restError(404, 'PGRST202', 'Could not find the function penwick.sync_upsert with these arguments');
      }
      const tableName = args.p_table;
      return {
        text: 'select penwick.sync_upsert(p_table => $1, p_rows => $2::jsonb) as result',
        values: [
          typeof tableName === 'string' || tableName === null ? tableName : JSON.stringify(tableName),
          JSON.stringify(args.p_rows ?? null),
        ],
      };
    }
    const table = this._table(name);
    if (table === null) {
      return restError(404, 'PGRST205', `Could not find the table 'penwick.${name}' in the schema cache`);
    }
    if (method !== 'GET' && method !== 'DELETE') return restError(405, 'PGRST101', 'only reads and deletes');
    const present = await this._columnsOf(name);
    const column = (candidate: string) => {
      if (!present.has(candidate)) throw new RestQueryError(`column ${name}.${candidate} does not exist`);
      return pg.escapeIdentifier(candidate);
    };
    const read = parseRestRead(url.searchParams);
    const values: unknown[] = [];
    const selected = read.columns === null ? '*' : read.columns.map(column).join(', ');
    const where = filterSql(read.filter, column, values);
    if (method === 'DELETE') {
      // The grants decide who may delete: the service role only.
      return {
        text:
          `with t as (delete from penwick.${table} where ${where} returning ${selected}) ` +
          `select coalesce(json_agg(t), '[]'::json) as result from t`,
        values,
        noContent: !wantsRepresentation(request),
      };
    }
    const order =
      read.order.length === 0
        ? ''
        : ` order by ${read.order
            .map(
              (part) =>
                `${column(part.column)} ${part.ascending ? 'asc' : 'desc'}` +
                (part.nulls === null ? '' : ` nulls ${part.nulls}`),
            )
            .join(', ')}`;
    let limit = '';
    if (read.limit !== null) {
      if (!Number.isInteger(read.limit) || read.limit < 0) throw new RestQueryError('bad limit');
      values.push(read.limit);
      limit = ` limit $${values.length}`;
    }
    return {
      text:
        `select coalesce(json_agg(t), '[]'::json) as result from ` +
        `(select ${selected} from penwick.${table} where ${where}${order}${limit}) t`,
      values,
    };
  }

  private async _columnsOf(table: string): Promise<Set<string>> {
    let columns = this._columns.get(table);
    if (columns === undefined) {
      const result = await this._pool.query<{ name: string }>(
        'select attname as name from pg_catalog.pg_attribute ' +
          "where attrelid = pg_catalog.to_regclass('penwick.' || quote_ident($1)) and attnum > 0 and not attisdropped",
        [table],
      );
      columns = new Set(result.rows.map((row) => row.name));
      this._columns.set(table, columns);
    }
    return columns;
  }

  /** The hosted auth server keeps its users in auth.users, which the tables reference. */
  private async _ensureUser(id: string, email: string | null): Promise<void> {
    if (this._knownUsers.has(id) || !uuidPattern.test(id)) return;
    await this._pool.query('insert into auth.users (id, email) values ($1, $2) on conflict (id) do nothing', [
      id,
      email,
    ]);
    this._knownUsers.add(id);
  }
}
