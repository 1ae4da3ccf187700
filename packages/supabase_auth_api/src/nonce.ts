const nonceAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/** 32 characters drawn uniformly from a 64-character alphabet by the secure random source. */
export function randomNonce(length = 32): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  // 256 is a multiple of 64, so every character is equally likely.
  return Array.from(bytes, (byte) => nonceAlphabet[byte % 64]).join('');
}

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes. */
export async function sha256ofString(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A fresh random request state, for matching a reply to its request. */
export function randomState(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const cjkOrKana = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff]/;

/** The display name from Apple's given and family names, in the order their script uses. */
export function appleDisplayName(givenName: string | undefined, familyName: string | undefined): string | undefined {
  const given = (givenName ?? '').trim();
  const family = (familyName ?? '').trim();
  if (given === '' && family === '') return undefined;
  if (given === '') return family;
  if (family === '') return given;
  return cjkOrKana.test(family + given) ? family + given : `${given} ${family}`;
}
