/*
 * Defines the requests the account bloc accepts, as one union told apart by `type`, with a frozen
 * constant or a factory for each. The `type` strings are the names the bloc registers its handlers
 * under, so a renamed one must change in both places. `describeAuthEvent` turns an event into log
 * text without its password, code or image data.
 */
import type { AuthProviderKind } from '@penwick/auth_api';
import type { AuthOtpChannel } from '../auth_otp_channel';

/**
 * Checking `type` narrows an event to its own fields. A new member needs a creator below, a
 * handler in the bloc and, if it carries something secret, a branch in `describeAuthEvent`.
 */
export type AuthEvent =
  | { readonly type: 'AuthSubscriptionRequested' }
  | { readonly type: 'AuthAvailabilityProbed' }
  | { readonly type: 'AuthSignInRequested'; readonly provider: AuthProviderKind }
  | { readonly type: 'AuthEmailPasswordSignInRequested'; readonly email: string; readonly password: string }
  | { readonly type: 'AuthOtpSendRequested'; readonly channel: AuthOtpChannel; readonly destination: string }
  | {
      readonly type: 'AuthOtpVerifyRequested';
      readonly channel: AuthOtpChannel;
      readonly destination: string;
      readonly code: string;
    }
  | { readonly type: 'AuthSignOutRequested'; readonly force: boolean }
  | { readonly type: 'AuthDeleteAccountRequested' }
  | { readonly type: 'AuthProfileRefreshRequested' }
  | { readonly type: 'AuthDisplayNameUpdateRequested'; readonly displayName: string }
  | { readonly type: 'AuthAvatarUpdateRequested'; readonly bytes: Uint8Array; readonly mimeType: string };

/**
 * Events without data are single shared objects; freezing them keeps one user from changing what
 * the others send.
 */
export const AuthSubscriptionRequested: AuthEvent = Object.freeze({ type: 'AuthSubscriptionRequested' });
export const AuthAvailabilityProbed: AuthEvent = Object.freeze({ type: 'AuthAvailabilityProbed' });
export const AuthDeleteAccountRequested: AuthEvent = Object.freeze({ type: 'AuthDeleteAccountRequested' });
export const AuthProfileRefreshRequested: AuthEvent = Object.freeze({ type: 'AuthProfileRefreshRequested' });

export const AuthSignInRequested = (provider: AuthProviderKind): AuthEvent =>
  Object.freeze({ type: 'AuthSignInRequested', provider });
export const AuthEmailPasswordSignInRequested = (email: string, password: string): AuthEvent =>
  Object.freeze({ type: 'AuthEmailPasswordSignInRequested', email, password });
export const AuthOtpSendRequested = (channel: AuthOtpChannel, destination: string): AuthEvent =>
  Object.freeze({ type: 'AuthOtpSendRequested', channel, destination });
export const AuthOtpVerifyRequested = (channel: AuthOtpChannel, destination: string, code: string): AuthEvent =>
  Object.freeze({ type: 'AuthOtpVerifyRequested', channel, destination, code });
/** Without `force` a sign-out that finds changes still unsynced signs nothing out. */
export const AuthSignOutRequested = ({ force = false }: { readonly force?: boolean } = {}): AuthEvent =>
  Object.freeze({ type: 'AuthSignOutRequested', force });
export const AuthDisplayNameUpdateRequested = (displayName: string): AuthEvent =>
  Object.freeze({ type: 'AuthDisplayNameUpdateRequested', displayName });
/**
 * The freeze is shallow: `bytes` is held by reference and its contents can still change, so the
 * caller should leave the array alone until the upload ends.
 */
export const AuthAvatarUpdateRequested = (bytes: Uint8Array, mimeType: string): AuthEvent =>
  Object.freeze({ type: 'AuthAvatarUpdateRequested', bytes, mimeType });

/** An event as the logs may show it: passwords and codes masked. */
export function describeAuthEvent(event: AuthEvent): string {
  // The later property wins over the spread one, so the copy carries '***' while the event itself
  // keeps the real value for its handler.
  if (event.type === 'AuthEmailPasswordSignInRequested') return JSON.stringify({ ...event, password: '***' });
  if (event.type === 'AuthOtpVerifyRequested') return JSON.stringify({ ...event, code: '***' });
  // Serialised directly, a `Uint8Array` would write every byte as its own entry, such as
  // {"0":255,"1":216}. A 2048-byte image is logged as `byteLength` 2048 instead.
  if (event.type === 'AuthAvatarUpdateRequested') {
    return JSON.stringify({ type: event.type, mimeType: event.mimeType, byteLength: event.bytes.length });
  }
  // Everything else is written out in full, so an event type without a branch above shows all its
  // fields.
  return JSON.stringify(event);
}
