import { corsHeaders, reply } from '../penwick-auth-google/id_token.ts';

/** The tables whose rows belong to a user by "user_id"; push reminders first, so none is sent meanwhile. */
const userTables = [
  'push_reminders',
  'push_devices',
  'entry_tags',
  'habit_checks',
  'habit_timer_sessions',
  'attachments',
  'entries',
  'habits',
  'tags',
  'collections',
  'custom_signifiers',
  'book_notebooks',
  'period_reviews',
] as const;

const userBuckets = ['penwick-attachments', 'penwick-avatars'] as const;

/** What deleting an account needs of the backend. */
export interface AccountStore {
  /** The user id of a verified access token, or undefined. */
  verifiedUserId(accessToken: string): Promise<string | undefined>;
  deleteRows(table: string, column: string, userId: string): Promise<void>;
  /** Removes every object under "<user id>/" of the bucket, in folders below it too. */
  deleteFolder(bucket: string, userId: string): Promise<void>;
  deleteAuthUser(userId: string): Promise<void>;
}

/** Deletes the caller's account: the user comes only from the verified token, never from the body. */
export function createAccountDeleteHandler(store: AccountStore) {
  return async (request: Request): Promise<Response> => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
    if (request.method !== 'POST') return reply(405, { error: 'method_not_allowed' });
    const token = request.headers.get('authorization')?.replace(/^Bearer\s+/i, '') ?? '';
    const userId = token === '' ? undefined : await store.verifiedUserId(token).catch(() => undefined);
    if (userId === undefined || userId === '') return reply(401, { error: 'unauthorized' });
    try {
      for (const table of userTables) await store.deleteRows(table, 'user_id', userId);
      await store.deleteRows('profiles', 'id', userId);
      for (const bucket of userBuckets) await store.deleteFolder(bucket, userId);
      // Last, so that a failure above can be retried with the same session.
      await store.deleteAuthUser(userId);
    } catch {
      return reply(500, { error: 'Account delete failed' });
    }
    return reply(200, { ok: true });
  };
}

interface AdminClient {
  auth: {
    getUser(token: string): Promise<{ data: { user: { id: string } | null }; error: unknown }>;
    admin: { deleteUser(id: string): Promise<{ error: unknown }> };
  };
  schema(name: string): {
    from(table: string): { delete(): { eq(column: string, value: string): PromiseLike<{ error: unknown }> } };
  };
  storage: {
    from(bucket: string): {
      list(
        path: string,
        options: { limit: number; offset: number },
      ): Promise<{ data: { name: string; id: string | null }[] | null; error: unknown }>;
      remove(paths: string[]): Promise<{ error: unknown }>;
    };
  };
}

/** Objects per listing and per removal. */
const listPage = 1000;

/** The account store over a service-role client, whose key never leaves the function. */
export function supabaseAccountStore(admin: AdminClient): AccountStore {
  const check = (error: unknown) => {
    if (error) throw error;
  };
  return {
    async verifiedUserId(accessToken) {
      const { data, error } = await admin.auth.getUser(accessToken);
      return error ? undefined : (data.user?.id ?? undefined);
    },
    async deleteRows(table, column, userId) {
      check((await admin.schema('penwick').from(table).delete().eq(column, userId)).error);
    },
    async deleteFolder(bucket, userId) {
      const storage = admin.storage.from(bucket);
      // Every object's path, depth first; a listing names a folder with an id of null.
      const objectsUnder = async (folder: string): Promise<string[]> => {
        const found: string[] = [];
        for (let offset = 0; ; offset += listPage) {
          const { data, error } = await storage.list(folder, { limit: listPage, offset });
          check(error);
          for (const item of data ?? []) {
            const path = `${folder}/${item.name}`;
            if (item.id !== null) found.push(path);
            else for (const inner of await objectsUnder(path)) found.push(inner);
          }
          if ((data ?? []).length < listPage) return found;
        }
      };
      const paths = await objectsUnder(userId);
      for (let start = 0; start < paths.length; start += listPage) {
        check((await storage.remove(paths.slice(start, start + listPage))).error);
      }
    },
    async deleteAuthUser(userId) {
      check((await admin.auth.admin.deleteUser(userId)).error);
    },
  };
}
