/*
 * Runs `redactSecrets` over pairs of input and expected text, covering plain, JSON and query-style
 * fields as well as bare tokens. The last row holds no secret and must come back unchanged.
 */
import { expect, it } from 'vitest';
import { redactSecrets } from './redact_secrets';

it.each([
  ['AuthException(password: hunter2, email: a@b.c)', 'AuthException(password: ***, email: a@b.c)'],
  ['{"email":"a@b.c","password":"hunter2"}', '{"email":"a@b.c","password":"***"}'],
  ['verify failed code=123456&phone=1', 'verify failed code=***&phone=1'],
  ['header Authorization: Bearer abc.def-ghi', 'header Authorization: Bearer ***'],
  ['refresh_token: r-1 access_token=eyJhbGciOi.eyJzdWIi.sig', 'refresh_token: *** access_token=***'],
  ['raw eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc left', 'raw *** left'],
  ['StateError: Cannot emit new states after calling close', 'StateError: Cannot emit new states after calling close'],
])('redacts %s', (text, expected) => {
  expect(redactSecrets(text)).toBe(expected);
});
