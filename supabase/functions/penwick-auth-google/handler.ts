import {
  type AccountIssuer,
  corsHeaders,
  IdTokenError,
  issueFailed,
  jsonBody,
  type NonceLedger,
  ProviderKeys,
  refuseReplay,
  reply,
  verifyIdToken,
} from './id_token.ts';

export interface GoogleExchangeEnvironment {
  /** OAuth client ids whose tokens are accepted. */
  readonly audiences: readonly string[];
}

export interface ExchangeDeps {
  readonly issuer: AccountIssuer;
  readonly fetch: typeof fetch;
  readonly nowSeconds: () => number;
  /** Where used nonces are recorded, so a captured token signs in only once. */
  readonly nonces: NonceLedger;
}

/** Turns a verified Google identity token into a one-time token hash of the account. */
export function createGoogleExchangeHandler(env: GoogleExchangeEnvironment, deps: ExchangeDeps) {
  const keys = new ProviderKeys('https://www.googleapis.com/oauth2/v3/certs', deps);
  return async (request: Request): Promise<Response> => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
    if (request.method !== 'POST') return reply(405, { error: 'method_not_allowed' });
    const body = await jsonBody(request);
    const idToken = body?.id_token;
    const nonce = body?.nonce;
    if (typeof idToken !== 'string' || idToken === '' || typeof nonce !== 'string' || nonce === '') {
      return reply(400, { error: 'id_token and nonce required' });
    }
    let claims: Awaited<ReturnType<typeof verifyIdToken>>;
    try {
      claims = await verifyIdToken(
        idToken,
        {
          keys,
          issuers: ['accounts.google.com', 'https://accounts.google.com'],
          audiences: env.audiences,
          nonce,
        },
        deps,
      );
    } catch (error) {
      return reply(401, { error: error instanceof IdTokenError ? error.message : 'invalid token' });
    }
    const replayed = await refuseReplay(deps.nonces, 'google', claims);
    if (replayed !== undefined) return replayed;
    if (typeof claims.email !== 'string' || (claims.email_verified !== true && claims.email_verified !== 'true')) {
      return reply(401, { error: 'email not verified' });
    }
    try {
      const tokenHash = await deps.issuer.tokenHashFor({
        email: claims.email,
        provider: 'google',
        metadata: {
          provider: 'google',
          ...(typeof claims.name === 'string' && claims.name !== '' ? { display_name: claims.name } : {}),
        },
      });
      return reply(200, { token_hash: tokenHash });
    } catch (error) {
      return issueFailed(error);
    }
  };
}
