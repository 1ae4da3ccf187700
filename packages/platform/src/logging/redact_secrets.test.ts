import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact_secrets';

describe('redactSecrets', () => {
  it.each([
    ['AuthException(password: hunter2, email: a@b.c)', 'AuthException(password: ***, email: a@b.c)'],
    ['{"email":"a@b.c","password":"hunter2"}', '{"email":"a@b.c","password":"***"}'],
    ['verify failed code=123456&phone=1', 'verify failed code=***&phone=1'],
    ['header Authorization: Bearer abc.def-ghi', 'header Authorization: Bearer ***'],
    ['refresh_token: r-1 access_token=eyJhbGciOi.eyJzdWIi.sig', 'refresh_token: *** access_token=***'],
    ['raw eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc left', 'raw *** left'],
    // camelCase and kebab-case names
    ['{"accessToken":"a1","refreshToken":"r1"}', '{"accessToken":"***","refreshToken":"***"}'],
    ['OtpError(otpCode: 424242)', 'OtpError(otpCode: ***)'],
    ['change {newPassword: s3cret!, oldPassword: "x y"}', 'change {newPassword: ***, oldPassword: "***"}'],
    ["headers {'x-api-key': 'k-9'} clientSecret=cs", "headers {'x-api-key': '***'} clientSecret=***"],
    // Basic credentials (base64 of user:password)
    ['Authorization: Basic dXNlcjpodW50ZXIy', 'Authorization: Basic ***'],
    // URL-encoded separators and quotes, and values that are encoded themselves
    ['GET /auth?next=%2F&password=hunter%202&x=1', 'GET /auth?next=%2F&password=***&x=1'],
    ['body=%7B%22password%22%3A%22hunter2%22%7D', 'body=%7B%22password%22%3A%22***%22%7D'],
    ['state=token%3Dabc%26keep%3D1', 'state=token%3D***%26keep%3D1'],
    // passwords in addresses
    ['open https://ann:hunter2@example.org/x failed', 'open https://ann:***@example.org/x failed'],
  ])('masks %s', (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it.each([
    'StateError: Cannot emit new states after calling close',
    'statusCode: 500, errorCode: E42',
    'Basic settings were restored',
    'Link matches no page: /settings/bullets?tab=2',
    'SyncException: token refresh was rejected',
  ])('leaves %s alone', (text) => {
    expect(redactSecrets(text)).toBe(text);
  });
});
