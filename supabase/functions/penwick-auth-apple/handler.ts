import type { ExchangeDeps } from '../penwick-auth-google/handler.ts';
import {
  corsHeaders,
  IdTokenError,
  issueFailed,
  jsonBody,
  madeUpAddress,
  ProviderKeys,
  refuseReplay,
  reply,
  verifyIdToken,
} from '../penwick-auth-google/id_token.ts';

export interface AppleExchangeEnvironment {
  /** Service ids and bundle ids whose tokens are accepted. */
  readonly audiences: readonly string[];
}

const maxDisplayName = 64;

/** Turns a verified Apple identity token into a one-time token hash of the account. */
export function createAppleExchangeHandler(env: AppleExchangeEnvironment, deps: ExchangeDeps) {
  const keys = new ProviderKeys('https://appleid.apple.com/auth/keys', deps);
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
          issuers: ['https://appleid.apple.com'],
          audiences: env.audiences,
          nonce,
        },
        deps,
      );
    } catch (error) {
      return reply(401, { error: error instanceof IdTokenError ? error.message : 'invalid token' });
    }
    const replayed = await refuseReplay(deps.nonces, 'apple', claims);
    if (replayed !== undefined) return replayed;
    // Apple names the user only on the first sign-in, through the app; the name is trimmed and bounded.
    const name = typeof body?.display_name === 'string' ? body.display_name.trim().slice(0, maxDisplayName) : '';
    const realEmail = typeof claims.email === 'string' ? claims.email : undefined;
    try {
      const tokenHash = await deps.issuer.tokenHashFor({
        // The subject is Apple's stable id; the e-mail may be hidden or change.
        email: madeUpAddress('apple', claims.sub),
        provider: 'apple',
        metadata: {
          provider: 'apple',
          ...(name === '' ? {} : { display_name: name }),
          ...(realEmail === undefined ? {} : { real_email: realEmail }),
        },
      });
      return reply(200, { token_hash: tokenHash });
    } catch (error) {
      return issueFailed(error);
    }
  };
}
