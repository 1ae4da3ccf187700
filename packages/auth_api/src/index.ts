export type { AuthApi } from './auth_api';
export { AuthException } from './auth_exception';
export { type AuthProviderKind, AuthUser, type AuthUserFields, authProviderKinds, authUsersEqual } from './auth_user';
export { notConfiguredMessage, UnconfiguredAuthApi } from './unconfigured_auth_api';
