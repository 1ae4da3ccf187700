/** Verification of a provider's identity token (an RS256 JWT) and the account behind it. */

interface Jwk {
  readonly kid?: string;
  readonly kty: string;
  readonly n?: string;
  readonly e?: string;
  readonly alg?: string;
}

export interface IdTokenRules {
  /** Where the provider publishes its signing keys. */
  readonly keysUrl: string;
  readonly issuers: readonly string[];
  readonly audiences: readonly string[];
  /** The nonce the app kept; the token must carry its SHA-256 in hexadecimal. */
  readonly nonce: string;
}

export interface IdTokenClaims {
  readonly sub: string;
  readonly email?: string;
  readonly email_verified?: boolean | string;
  readonly name?: string;
  readonly [claim: string]: unknown;
}

export class IdTokenError extends Error {}

/** The nonces of tokens that signed someone in, each kept until its token expires. */
export interface NonceLedger {
  /** Records the nonce's first use and answers true; false when it was used before. */
  claim(nonce: string, expiresAtSeconds: number): Promise<boolean>;
}

interface NonceClient {
  schema(name: 'penwick'): {
    rpc(
      name: 'claim_auth_nonce',
      args: { p_nonce: string; p_expires_at: string },
    ): PromiseLike<{ data: unknown; error: { message: string } | null }>;
  };
}

/** The ledger in the backend's table of used nonces, reached with the service role. */
export function supabaseNonceLedger(admin: NonceClient): NonceLedger {
  return {
    async claim(nonce, expiresAtSeconds) {
      const { data, error } = await admin.schema('penwick').rpc('claim_auth_nonce', {
        p_nonce: nonce,
        p_expires_at: new Date(expiresAtSeconds * 1000).toISOString(),
      });
      if (error) throw new Error(error.message);
      return data === true;
    },
  };
}

/**
 * Records the verified token's nonce; answers the reply that ends the sign-in when the nonce
 * was used before (a replayed token) or cannot be recorded, else undefined.
 */
export async function refuseReplay(
  ledger: NonceLedger,
  provider: string,
  claims: IdTokenClaims,
): Promise<Response | undefined> {
  let fresh: boolean;
  try {
    fresh = await ledger.claim(`${provider}:${String(claims.nonce)}`, Number(claims.exp));
  } catch {
    return reply(503, { error: 'sign-in failed' });
  }
  return fresh ? undefined : reply(401, { error: 'token already used' });
}

export interface Account {
  /** Who the user is at the provider, as the backend's e-mail for the account. */
  readonly email: string;
  readonly metadata: Record<string, unknown>;
}

/** What a sign-in function does at the backend: find or create the account, hand out a one-time link. */
export interface AccountIssuer {
  tokenHashFor(account: Account): Promise<string>;
}

const decoder = new TextDecoder();

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Checks signature, issuer, audience, expiry and nonce; answers the claims or throws `IdTokenError`. */
export async function verifyIdToken(
  token: string,
  rules: IdTokenRules,
  deps: { readonly fetch: typeof fetch; readonly nowSeconds: () => number },
): Promise<IdTokenClaims> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new IdTokenError('malformed token');
  const [headText, bodyText, signatureText] = parts as [string, string, string];
  let head: { alg?: string; kid?: string };
  let claims: Record<string, unknown>;
  try {
    head = JSON.parse(decoder.decode(base64UrlBytes(headText)));
    claims = JSON.parse(decoder.decode(base64UrlBytes(bodyText)));
  } catch {
    throw new IdTokenError('malformed token');
  }
  if (head.alg !== 'RS256') throw new IdTokenError('unexpected algorithm');
  const response = await deps.fetch(rules.keysUrl);
  if (!response.ok) throw new IdTokenError('signing keys unavailable');
  const { keys } = (await response.json()) as { keys?: Jwk[] };
  const jwk = (keys ?? []).find((key) => key.kid === head.kid && key.kty === 'RSA');
  if (jwk === undefined) throw new IdTokenError('unknown signing key');
  const key = await crypto.subtle.importKey(
    'jwk',
    { kty: 'RSA', n: jwk.n, e: jwk.e, alg: 'RS256', ext: true },
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['verify'],
  );
  const signed = new TextEncoder().encode(`${headText}.${bodyText}`);
  const valid = await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, base64UrlBytes(signatureText), signed);
  if (!valid) throw new IdTokenError('bad signature');
  if (typeof claims.iss !== 'string' || !rules.issuers.includes(claims.iss)) throw new IdTokenError('bad issuer');
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audiences.some((aud) => typeof aud === 'string' && rules.audiences.includes(aud))) {
    throw new IdTokenError('bad audience');
  }
  if (typeof claims.exp !== 'number' || claims.exp <= deps.nowSeconds()) throw new IdTokenError('token expired');
  if (typeof claims.sub !== 'string' || claims.sub === '') throw new IdTokenError('no subject');
  if (rules.nonce === '' || claims.nonce !== (await sha256Hex(rules.nonce))) throw new IdTokenError('bad nonce');
  return claims as IdTokenClaims;
}

/** Allows every header the app's client sends, its document-version header included. */
export const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type, x-penwick-document-version',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { ...corsHeaders, 'content-type': 'application/json' } });

/** The request's JSON object, or undefined. */
export async function jsonBody(request: Request): Promise<Record<string, unknown> | undefined> {
  try {
    const body = await request.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

/** Comma-separated settings as a list without blanks. */
export const listSetting = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');

interface AdminClient {
  auth: {
    admin: {
      createUser(attributes: Record<string, unknown>): Promise<{ error: { message: string; status?: number } | null }>;
      generateLink(params: { type: 'magiclink'; email: string }): Promise<{
        data: { properties?: { hashed_token?: string }; user?: { email_confirmed_at?: string | null } | null } | null;
        error: { message: string } | null;
      }>;
    };
  };
}

/** An account with the e-mail exists, but nobody ever confirmed its address. */
export class UnconfirmedAccountError extends Error {}

/** The reply of a sign-in whose account could not be handed out. */
export const issueFailed = (error: unknown) =>
  error instanceof UnconfirmedAccountError
    ? reply(409, { error: 'account e-mail not confirmed' })
    : reply(500, { error: 'sign-in failed' });

/**
 * Creates the account on first sign-in (confirmed, with its metadata) and answers a magic-link token hash.
 * An existing account is handed out only when its address was confirmed: anyone may register an
 * unconfirmed account under someone else's address, and must not receive that person's sign-in.
 */
export function supabaseAccountIssuer(admin: AdminClient): AccountIssuer {
  return {
    async tokenHashFor(account) {
      const created = await admin.auth.admin.createUser({
        email: account.email,
        email_confirm: true,
        user_metadata: account.metadata,
      });
      const failure = created.error ?? null;
      if (failure !== null && !/already|exists|registered/i.test(failure.message)) throw failure;
      const existed = failure !== null;
      const { data, error } = await admin.auth.admin.generateLink({ type: 'magiclink', email: account.email });
      const hash = data?.properties?.hashed_token;
      if (error || typeof hash !== 'string' || hash === '') throw error ?? new Error('no token hash');
      const confirmedAt = data?.user?.email_confirmed_at;
      if (existed && (typeof confirmedAt !== 'string' || confirmedAt === '')) throw new UnconfirmedAccountError();
      return hash;
    },
  };
}
