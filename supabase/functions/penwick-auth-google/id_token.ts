/** Verification of a provider's identity token (an RS256 JWT) and the account behind it. */

interface Jwk {
  readonly kid?: string;
  readonly kty: string;
  readonly n?: string;
  readonly e?: string;
  readonly alg?: string;
}

export interface IdTokenRules {
  /** The provider's signing keys, cached across calls. */
  readonly keys: ProviderKeys;
  readonly issuers: readonly string[];
  /** Client ids whose tokens are accepted: every audience of a token and its authorised party must be one. */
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
  /** The provider that vouched for the address: "google", "apple" or "wechat". */
  readonly provider: string;
  readonly metadata: Record<string, unknown>;
}

/** The domain of the made-up addresses of accounts whose provider names no e-mail to trust. */
const madeUpDomain = 'users.penwick.invalid';

/** The made-up address of a provider's user, from the provider's stable id. */
export const madeUpAddress = (provider: string, id: string): string =>
  `${provider}_${id.replace(/[^A-Za-z0-9._-]/g, '')}@${madeUpDomain}`;

const isMadeUp = (email: string) => email.toLowerCase().endsWith(`@${madeUpDomain}`);

/**
 * The app-metadata key of an account a sign-in function made, holding its provider; only the
 * service role writes app metadata, so nobody can register an account that carries it.
 */
const accountMarkKey = 'penwick_provider';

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

/** How far the provider's clock may run ahead of ours when it stamps "iat" and "nbf". */
export const clockLeewaySeconds = 60;

/** The longest an identity token may live: Google's live an hour, Apple's at most a day. */
export const maxTokenLifetimeSeconds = 24 * 60 * 60;

/** The longest the signing keys are kept, whatever their Cache-Control says. */
const maxKeyCacheSeconds = 24 * 60 * 60;

/** A token naming a key the cache lacks fetches the keys again, but not more often than this. */
const keyRefetchSeconds = 60;

const keysTimeoutMs = 10_000;

interface KeySet {
  readonly keys: readonly Jwk[];
  readonly fetchedAt: number;
  readonly expiresAt: number;
}

/** Seconds the response may be reused: Cache-Control's max-age less its Age, 0 when it forbids storing. */
function keyCacheSeconds(headers: Headers): number {
  const control = (headers.get('cache-control') ?? '').toLowerCase();
  if (/(^|,)\s*(no-store|no-cache)\b/.test(control)) return 0;
  const maxAge = /(?:^|,)\s*max-age\s*=\s*"?(\d+)"?/.exec(control);
  if (maxAge === null) return 0;
  const age = Number(headers.get('age') ?? 0);
  const seconds = Number(maxAge[1]) - (Number.isFinite(age) && age > 0 ? Math.floor(age) : 0);
  return Math.min(Math.max(seconds, 0), maxKeyCacheSeconds);
}

/** A provider's published signing keys, kept as long as the provider says they may be and never over a day. */
export class ProviderKeys {
  private _cached: KeySet | undefined;
  private _loading: Promise<KeySet> | undefined;

  constructor(
    readonly url: string,
    private readonly _deps: { readonly fetch: typeof fetch; readonly nowSeconds: () => number },
  ) {}

  /** The RSA key of the id, fetching the keys when none are cached, they are stale, or the id is new. */
  async key(kid: string | undefined): Promise<Jwk | undefined> {
    const now = this._deps.nowSeconds();
    const cached = this._cached;
    let set = cached !== undefined && cached.expiresAt > now ? cached : await this._load();
    let found = findKey(set, kid);
    if (found === undefined && set === cached && now - set.fetchedAt >= keyRefetchSeconds) {
      set = await this._load();
      found = findKey(set, kid);
    }
    return found;
  }

  private _load(): Promise<KeySet> {
    this._loading ??= this._fetch().finally(() => {
      this._loading = undefined;
    });
    return this._loading;
  }

  private async _fetch(): Promise<KeySet> {
    let response: Response;
    let body: { keys?: unknown };
    try {
      response = await this._deps.fetch(this.url, { signal: AbortSignal.timeout(keysTimeoutMs) });
      if (!response.ok) throw new Error(`status ${response.status}`);
      body = (await response.json()) as { keys?: unknown };
    } catch {
      throw new IdTokenError('signing keys unavailable');
    }
    const fetchedAt = this._deps.nowSeconds();
    const set = {
      keys: Array.isArray(body.keys) ? (body.keys as Jwk[]) : [],
      fetchedAt,
      expiresAt: fetchedAt + keyCacheSeconds(response.headers),
    };
    this._cached = set;
    return set;
  }
}

const findKey = (set: KeySet, kid: string | undefined) => set.keys.find((key) => key.kid === kid && key.kty === 'RSA');

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Checks the time claims against our clock; answers the reason to refuse, or undefined. */
function timeFault(claims: Record<string, unknown>, now: number): string | undefined {
  const { exp, iat, nbf } = claims;
  if (!isTime(exp) || exp <= now) return 'token expired';
  if (!isTime(iat)) return 'no issue time';
  if (iat > now + clockLeewaySeconds) return 'token issued in the future';
  if (nbf !== undefined && (!isTime(nbf) || nbf > now + clockLeewaySeconds)) return 'token not yet valid';
  if (exp - iat > maxTokenLifetimeSeconds || exp > now + maxTokenLifetimeSeconds + clockLeewaySeconds) {
    return 'token lifetime too long';
  }
  return undefined;
}

/**
 * Every audience must be one of ours; a token for several must name which of them it was issued
 * to ("azp"), and an "azp" it names must be ours too.
 */
function audienceFault(claims: Record<string, unknown>, accepted: readonly string[]): string | undefined {
  const audiences: unknown[] = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  const ours = (value: unknown) => typeof value === 'string' && accepted.includes(value);
  if (audiences.length === 0 || !audiences.every(ours)) return 'bad audience';
  if (audiences.length > 1 && claims.azp === undefined) return 'bad authorized party';
  if (claims.azp !== undefined && !ours(claims.azp)) return 'bad authorized party';
  return undefined;
}

/**
 * Checks signature, issuer, audience and authorised party, the times (with `clockLeewaySeconds`)
 * and the nonce; answers the claims or throws `IdTokenError`.
 */
export async function verifyIdToken(
  token: string,
  rules: IdTokenRules,
  deps: { readonly nowSeconds: () => number },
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
  if (typeof claims !== 'object' || claims === null) throw new IdTokenError('malformed token');
  if (head.alg !== 'RS256') throw new IdTokenError('unexpected algorithm');
  const jwk = await rules.keys.key(head.kid);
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
  const fault = audienceFault(claims, rules.audiences) ?? timeFault(claims, deps.nowSeconds());
  if (fault !== undefined) throw new IdTokenError(fault);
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

interface AdminUser {
  readonly id: string;
  readonly email_confirmed_at?: string | null;
  readonly app_metadata?: Record<string, unknown> | null;
}

interface AdminClient {
  auth: {
    admin: {
      createUser(attributes: Record<string, unknown>): Promise<{ error: { message: string; status?: number } | null }>;
      generateLink(params: { type: 'magiclink'; email: string }): Promise<{
        data: { properties?: { hashed_token?: string } | null; user?: AdminUser | null } | null;
        error: { message: string } | null;
      }>;
      updateUserById(id: string, attributes: Record<string, unknown>): Promise<{ error: { message: string } | null }>;
    };
  };
}

/** An account someone else holds the address of: made-up and not made by a sign-in function. */
class ForeignAccountError extends Error {}

/** The reply of a sign-in whose account could not be handed out. */
export const issueFailed = (error: unknown) =>
  error instanceof ForeignAccountError
    ? reply(409, { error: 'the address belongs to another account' })
    : reply(500, { error: 'sign-in failed' });

/** The user-metadata keys the app reads, removed from an account taken over before its own are set. */
const readMetadataKeys = ['provider', 'display_name', 'real_email', 'avatar_url'] as const;

const randomPassword = () =>
  btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');

/**
 * Creates the account on first sign-in (confirmed, marked with its provider, with its metadata) and
 * answers a magic-link token hash. An existing account is handed out when a sign-in function made
 * it for this provider, or when its real address was confirmed (its owner, whom the provider
 * vouches for too). An account nobody confirmed is taken over: the provider proved the address,
 * and the password it was registered with stops working. A confirmed made-up address that no
 * function made was registered by someone else and is refused.
 */
export function supabaseAccountIssuer(admin: AdminClient): AccountIssuer {
  const magicLink = async (email: string) => {
    const { data, error } = await admin.auth.admin.generateLink({ type: 'magiclink', email });
    const hash = data?.properties?.hashed_token;
    if (error || typeof hash !== 'string' || hash === '') throw error ?? new Error('no token hash');
    return { hash, user: data?.user ?? undefined };
  };
  return {
    async tokenHashFor(account) {
      const mark = { [accountMarkKey]: account.provider };
      const created = await admin.auth.admin.createUser({
        email: account.email,
        email_confirm: true,
        user_metadata: account.metadata,
        app_metadata: mark,
      });
      const failure = created.error ?? null;
      if (failure !== null && !/already|exists|registered/i.test(failure.message)) throw failure;
      const link = await magicLink(account.email);
      if (failure === null) return link.hash;
      const user = link.user;
      if (user === undefined) throw new Error('no user for the address');
      if (user.app_metadata?.[accountMarkKey] === account.provider) return link.hash;
      const confirmed = typeof user.email_confirmed_at === 'string' && user.email_confirmed_at !== '';
      if (confirmed && !isMadeUp(account.email)) return link.hash;
      if (confirmed) throw new ForeignAccountError();
      const cleared = Object.fromEntries(readMetadataKeys.map((key) => [key, null]));
      const taken = await admin.auth.admin.updateUserById(user.id, {
        password: randomPassword(),
        email_confirm: true,
        app_metadata: mark,
        user_metadata: { ...cleared, ...account.metadata },
      });
      if (taken.error) throw taken.error;
      // A link made after the takeover, so that nothing handed out predates it.
      return (await magicLink(account.email)).hash;
    },
  };
}
