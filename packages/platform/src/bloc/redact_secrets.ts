/**
 * Masks secrets in three passes: named fields, bearer credentials, then bare three-part tokens,
 * leaving names and separators readable.
 */
const secretField =
  /(["']?)\b(password|passwd|passcode|otp|code|token|access_token|refresh_token|id_token|secret|api_?key)\1(\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;&}\]]+)/gi;
const bearer = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/g;
const jwt = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;

/** Masks passwords, codes and tokens in a text meant for a log. */
export function redactSecrets(text: string): string {
  return text
    .replace(secretField, (_match, quote: string, name: string, separator: string, value: string) => {
      // The value's own quotes are kept, so `"password":"hunter2"` becomes `"password":"***"`.
      const valueQuote = value.startsWith('"') || value.startsWith("'") ? value[0] : '';
      return `${quote}${name}${quote}${separator}${valueQuote}***${valueQuote}`;
    })
    .replace(bearer, '$1 ***')
    .replace(jwt, '***');
}
