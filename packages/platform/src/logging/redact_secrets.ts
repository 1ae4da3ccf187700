// A field name holds a secret when one of its words (camelCase, snake_case or kebab-case) is one
// of these; "code" only as the whole name or after a word that makes it a one-time code.
const secretWord = `(?:password|passwd|passcode|pwd|secret|token|jwt|api[_-]?key|otp|credentials?)`;
const codePrefix = `(?:otp|verification|verify|auth|sms|reset|confirm(?:ation)?|access|one[_-]?time|login)`;
const namePart = `[A-Za-z0-9_-]*`;
const fieldName = `(?:${namePart}${secretWord}${namePart}|${namePart}${codePrefix}[_-]?code|code)`;
// Quotes and separators as they appear plain or URL-encoded.
const quote = `(?:"|'|%22|%27)`;
const separator = String.raw`\s*(?::|=|%3[AaDd])\s*`;
const value = String.raw`(?:"[^"]*"|'[^']*'|%22(?:(?!%22).)*%22|%27(?:(?!%27).)*%27|(?:(?!%2[26Cc]|%27)[^\s,;&}\])"'])+)`;
const secretField = new RegExp(
  String.raw`(?:(${quote})|(?<![A-Za-z0-9_-]))(${fieldName})\1(${separator})(${value})`,
  'gi',
);
const bearer = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/g;
const basic = /\b(Basic)\s+([A-Za-z0-9+/]+={0,2})/g;
const jwt = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const urlPassword = /\b([a-z][a-z0-9+.-]*:\/\/[^\s:/@]+):[^\s/@]+@/gi;

/** True when the text is base64 of "user:password", as Basic credentials are. */
function isBasicCredentials(text: string): boolean {
  try {
    return atob(text).includes(':');
  } catch {
    return false;
  }
}

/**
 * Masks passwords, one-time codes, tokens, keys and credentials in a text meant for a log:
 * named fields in any case style, plain or URL-encoded, Bearer and Basic credentials, JWTs
 * and passwords in URLs. Every log line goes through it.
 */
export function redactSecrets(text: string): string {
  return text
    .replace(urlPassword, '$1:***@')
    .replace(secretField, (_match, nameQuote: string | undefined, name: string, sep: string, secret: string) => {
      const open = /^(?:"|'|%2[27])/i.exec(secret)?.[0] ?? '';
      return `${nameQuote ?? ''}${name}${nameQuote ?? ''}${sep}${open}***${open}`;
    })
    .replace(bearer, '$1 ***')
    .replace(basic, (match, scheme: string, value: string) => (isBasicCredentials(value) ? `${scheme} ***` : match))
    .replace(jwt, '***');
}
