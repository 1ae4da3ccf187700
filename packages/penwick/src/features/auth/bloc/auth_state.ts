/*
 * Holds the account state as an immutable value that the bloc replaces instead of editing. The
 * constructor fills in defaults, `copyWith` derives the next state from the current one, and
 * `equals` compares two states by content. A new field has to be added to the interface, the
 * class, the constructor, `copyWith` and `equals`; one forgotten in `copyWith` falls back to its
 * default at the next change.
 */
import { type AuthUser, authUsersEqual } from '@penwick/auth_api';
import type { AuthOtpChannel } from '../auth_otp_channel';

/**
 * Describes the latest operation, not whether someone is signed in: a signed-in user can be
 * present with 'idle', 'loading' or 'failure'.
 */
export type AuthStatus = 'idle' | 'loading' | 'otpSent' | 'authenticated' | 'failure';

export interface AuthStateFields {
  readonly user: AuthUser | undefined;
  readonly status: AuthStatus;
  /**
   * Not tied to 'failure': a rejected code leaves the status at 'otpSent' with a message here.
   */
  readonly errorMessage: string | undefined;
  readonly googleAvailable: boolean;
  readonly appleAvailable: boolean;
  readonly weChatConfigured: boolean;
  readonly weChatInstalled: boolean;
  readonly otpChannel: AuthOtpChannel | undefined;
  readonly otpDestination: string | undefined;
  /** Changes a sign-out found still unsynced, so it signed nothing out; none otherwise. */
  readonly unsyncedCount: number | undefined;
}

/**
 * Since an undefined value means "no change", emptying a field takes a flag of its own.
 */
export interface AuthStateChanges extends Partial<AuthStateFields> {
  readonly clearUser?: boolean;
  readonly clearError?: boolean;
  /**
   * Empties `otpChannel` and `otpDestination` together, as they describe one code step.
   */
  readonly clearOtp?: boolean;
}

/** The account as every account screen sees it. */
export class AuthState implements AuthStateFields {
  readonly user: AuthUser | undefined;
  readonly status: AuthStatus;
  readonly errorMessage: string | undefined;
  readonly googleAvailable: boolean;
  readonly appleAvailable: boolean;
  readonly weChatConfigured: boolean;
  readonly weChatInstalled: boolean;
  readonly otpChannel: AuthOtpChannel | undefined;
  readonly otpDestination: string | undefined;
  readonly unsyncedCount: number | undefined;

  constructor(fields: Partial<AuthStateFields> = {}) {
    this.user = fields.user;
    this.status = fields.status ?? 'idle';
    this.errorMessage = fields.errorMessage;
    // Until a probe has answered, Google sign-in counts as available and the other flags as false.
    this.googleAvailable = fields.googleAvailable ?? true;
    this.appleAvailable = fields.appleAvailable ?? false;
    this.weChatConfigured = fields.weChatConfigured ?? false;
    this.weChatInstalled = fields.weChatInstalled ?? false;
    this.otpChannel = fields.otpChannel;
    this.otpDestination = fields.otpDestination;
    this.unsyncedCount = fields.unsyncedCount;
  }

  /** A flag wins over a value for the same field; an absent value keeps the old one. */
  copyWith(changes: AuthStateChanges): AuthState {
    // The flags are split off so that `values` holds only real fields. `copyWith({ user: undefined
    // })` keeps the user, while `copyWith({ clearUser: true })` removes it. `??` passes over only
    // null and undefined, so a new `false` does replace an old `true`.
    const { clearUser, clearError, clearOtp, ...values } = changes;
    return new AuthState({
      user: clearUser ? undefined : (values.user ?? this.user),
      status: values.status ?? this.status,
      errorMessage: clearError ? undefined : (values.errorMessage ?? this.errorMessage),
      googleAvailable: values.googleAvailable ?? this.googleAvailable,
      appleAvailable: values.appleAvailable ?? this.appleAvailable,
      weChatConfigured: values.weChatConfigured ?? this.weChatConfigured,
      weChatInstalled: values.weChatInstalled ?? this.weChatInstalled,
      otpChannel: clearOtp ? undefined : (values.otpChannel ?? this.otpChannel),
      otpDestination: clearOtp ? undefined : (values.otpDestination ?? this.otpDestination),
      // A count answers one sign-out request; any later state drops it unless it names one again.
      unsyncedCount: values.unsyncedCount,
    });
  }

  /**
   * Compares all ten fields, the user through `authUsersEqual` so that two separate objects can
   * still count as the same user.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AuthState &&
      authUsersEqual(other.user, this.user) &&
      other.status === this.status &&
      other.errorMessage === this.errorMessage &&
      other.googleAvailable === this.googleAvailable &&
      other.appleAvailable === this.appleAvailable &&
      other.weChatConfigured === this.weChatConfigured &&
      other.weChatInstalled === this.weChatInstalled &&
      other.otpChannel === this.otpChannel &&
      other.otpDestination === this.otpDestination &&
      other.unsyncedCount === this.unsyncedCount
    );
  }
}
