export { AuthConfig } from './auth_config';
export { normalizeMainlandPhone } from './mainland_phone';
export { appleDisplayName, randomNonce, sha256ofString } from './nonce';
export { avatarBucket, maxAvatarBytes, SupabaseAuthApi, type SupabaseAuthApiOptions } from './supabase_auth_api';
