import type { createClient as CreateClient } from '@supabase/supabase-js';
import { corsHeaders, reply } from '../penwick-auth-google/id_token.ts';

/** The only attachment paths the app keeps: "attachments/<uuid>.jpg", the UUID in canonical lower-case form. */
const attachmentPath = /^attachments\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;
/** The largest image accepted, in bytes; the bucket holds the same limit. */
const maxAttachmentBytes = 10 * 1024 * 1024;
const attachmentsBucket = 'penwick-attachments';

export interface SignEnvironment {
  readonly supabaseUrl: string;
  readonly anonKey: string;
  /** Only ever read from the function's own environment. */
  readonly serviceRoleKey: string;
}

/**
 * Signs one upload of the caller's attachment file: the caller must be signed in, the path
 * must be an attachment path and the size within the limit; the object goes into the
 * caller's own folder, "<user id>/<file name>".
 */
export function createAttachmentsSignHandler(env: SignEnvironment, createClient: typeof CreateClient) {
  return async (request: Request): Promise<Response> => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
    if (request.method !== 'POST') return reply(405, { error: 'method_not_allowed' });
    const token = request.headers.get('authorization')?.replace(/^Bearer\s+/i, '') ?? '';
    if (token === '') return reply(401, { error: 'unauthorized' });
    const caller = createClient(env.supabaseUrl, env.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { data: who, error: authError } = await caller.auth.getUser(token);
    const userId = who?.user?.id;
    if (authError || typeof userId !== 'string' || userId === '') return reply(401, { error: 'unauthorized' });
    let body: unknown;
    try {
      body = await request.json();
    } catch {
      return reply(400, { error: 'invalid_body' });
    }
    const { path, byte_size: size } = (typeof body === 'object' && body !== null ? body : {}) as Record<
      string,
      unknown
    >;
    if (typeof path !== 'string' || !attachmentPath.test(path)) return reply(400, { error: 'invalid_path' });
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > maxAttachmentBytes) {
      return reply(400, { error: 'invalid_size' });
    }
    const objectPath = `${userId}/${path.slice(path.lastIndexOf('/') + 1)}`;
    const admin = createClient(env.supabaseUrl, env.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { data, error } = await admin.storage.from(attachmentsBucket).createSignedUploadUrl(objectPath);
    if (error || data === null) {
      const duplicate = (error?.message ?? '').toLowerCase().includes('exist');
      return reply(duplicate ? 409 : 502, { error: duplicate ? 'duplicate' : 'sign_failed' });
    }
    return reply(200, { path: objectPath, token: data.token });
  };
}
