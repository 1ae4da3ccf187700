import type { NonceLedger } from '../../../../supabase/functions/penwick-auth-google/id_token.ts';

const encoder = new TextEncoder();
const base64Url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** Signing keys by holder, made once per process: an RSA key takes up to seconds on a busy machine. */
const keyPairs = new Map<string, Promise<CryptoKeyPair>>();
function keyPairOf(holder: string): Promise<CryptoKeyPair> {
  let pair = keyPairs.get(holder);
  if (pair === undefined) {
    pair = crypto.subtle.generateKey(
      { name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
      true,
      ['sign', 'verify'],
    ) as Promise<CryptoKeyPair>;
    keyPairs.set(holder, pair);
  }
  return pair;
}

/** An identity provider with its own signing key (one per `holder`), publishing it as the real ones do. */
export async function testIdentityProvider(issuer: string, holder = issuer) {
  const pair = await keyPairOf(holder);
  const jwk = await crypto.subtle.exportKey('jwk', pair.publicKey);
  const sign = async (claims: Record<string, unknown>, key = pair.privateKey, kid = 'k1') => {
    const head = base64Url(encoder.encode(JSON.stringify({ alg: 'RS256', kid })));
    const body = base64Url(encoder.encode(JSON.stringify(claims)));
    const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, encoder.encode(`${head}.${body}`));
    return `${head}.${body}.${base64Url(new Uint8Array(signature))}`;
  };
  const fetchKeys = (async () => Response.json({ keys: [{ ...jwk, kid: 'k1' }] })) as unknown as typeof fetch;
  return { issuer, sign, fetchKeys };
}

/** A ledger of used nonces in memory, as the backend's table keeps them. */
export function memoryNonceLedger(): NonceLedger & { readonly used: Map<string, number> } {
  const used = new Map<string, number>();
  return {
    used,
    async claim(nonce: string, expiresAtSeconds: number) {
      if (used.has(nonce)) return false;
      used.set(nonce, expiresAtSeconds);
      return true;
    },
  };
}
