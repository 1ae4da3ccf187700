/**
 * Signs and checks HS256 tokens made of three base64url parts, head.body.signature, where the HMAC
 * covers the text head.body. Both directions share the key import and the encoding helpers, so
 * they agree byte for byte. A token that fails a check or cannot be decoded gives null instead of
 * throwing.
 */
const encoder = new TextEncoder();

const base64Url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '');

/**
 * atob accepts text without its trailing = signs, so the padding that base64Url strips is not put
 * back.
 */
const fromBase64Url = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text.replaceAll('-', '+').replaceAll('_', '/')), (char) => char.charCodeAt(0));

const hmacKey = (secret: string) =>
  crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);

export type JwtClaims = Record<string, unknown> & {
  readonly role: string;
  readonly sub?: string;
  readonly exp?: number;
};

/** An HS256 token of the claims. */
export async function signJwt(claims: JwtClaims, secret: string): Promise<string> {
  const head = base64Url(encoder.encode(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));
  const body = base64Url(encoder.encode(JSON.stringify(claims)));
  const signature = await crypto.subtle.sign('HMAC', await hmacKey(secret), encoder.encode(`${head}.${body}`));
  return `${head}.${body}.${base64Url(new Uint8Array(signature))}`;
}

/** The claims of a well-signed, unexpired HS256 token, or null. */
export async function verifyJwt(token: string, secret: string, nowSeconds: number): Promise<JwtClaims | null> {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts as [string, string, string];
  try {
    const header = JSON.parse(new TextDecoder().decode(fromBase64Url(head))) as { alg?: string };
    if (header.alg !== 'HS256') return null;
    // The signature is checked over the received text, not over re-serialised JSON, whose spacing
    // could differ.
    const valid = await crypto.subtle.verify(
      'HMAC',
      await hmacKey(secret),
      fromBase64Url(signature) as Uint8Array<ArrayBuffer>,
      encoder.encode(`${head}.${body}`),
    );
    if (!valid) return null;
    const claims = JSON.parse(new TextDecoder().decode(fromBase64Url(body))) as JwtClaims;
    if (typeof claims.role !== 'string') return null;
    // A token expires at exp itself: exp 100 is refused at 100 and accepted at 99.
    if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return null;
    return claims;
  } catch {
    return null;
  }
}
