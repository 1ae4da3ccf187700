import { type Clock, systemClock } from '@penwick/platform';

const encoder = new TextEncoder();

/** Lower-case hexadecimal HMAC-SHA256 of a text under a key, both as UTF-8. */
export async function hmacSha256Hex(key: string, text: string): Promise<string> {
  const cryptoKey = await crypto.subtle.importKey(
    'raw',
    encoder.encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = new Uint8Array(await crypto.subtle.sign('HMAC', cryptoKey, encoder.encode(text)));
  return Array.from(signature, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The request headers: "X-App-Key", and with signing "X-Timestamp" (whole Unix seconds) and
 * "X-Sign" over the method, the path and the timestamp joined by line feeds.
 * The key ships inside the app, so the signature identifies the build; it proves nothing about the caller.
 */
export async function signedHeaders(
  appKey: string,
  method: string,
  path: string,
  sign: boolean,
  clock: Clock = systemClock,
): Promise<Record<string, string>> {
  const headers: Record<string, string> = { 'X-App-Key': appKey };
  if (!sign) return headers;
  const timestamp = String(Math.floor(clock.now().getTime() / 1000));
  headers['X-Timestamp'] = timestamp;
  headers['X-Sign'] = await hmacSha256Hex(appKey, `${method}\n${path}\n${timestamp}`);
  return headers;
}
