/*
 * Turns account events into `AuthState` changes by calling the auth API and the optional sync and
 * clean-up hooks. Sign-in, code, profile and session-ending handlers emit 'loading', await their
 * call and then copy the state as it is by that time, so fields they don't set survive. The
 * subscription handler feeds in the users that the API's session stream delivers. Ending a session
 * follows a fixed order: flush sync, ask about unsynced changes, leave the device, end the
 * session, clear local data. Failed calls end as state, a log line or a toast.
 */
import { type AuthApi, AuthException, type AuthUser, UnconfiguredAuthApi } from '@penwick/auth_api';
import { Bloc, type Emitter } from '@penwick/platform';
import { debugLog } from '../../../core/startup/debug_log';
import { AppToast } from '../../../core/toast';
import { t as currentTranslations, type Translations } from '../../../l10n';
import type { PendingLocalClear } from '../pending_local_clear';
import type { AuthEvent } from './auth_event';
import { AuthState } from './auth_state';

/**
 * An absent sync or clean-up hook just skips its step; without `flushPendingSync`, for example, a
 * sign-out never stops to ask about unsynced changes.
 */
export interface AuthBlocOptions {
  /**
   * Pushes pending sync changes before sign-out or deletion and answers how many are still
   * unsynced afterwards (none when that is not known).
   */
  readonly flushPendingSync?: () => Promise<number | undefined>;
  /**
   * Removes this device's server-side state that only a session may remove (its push
   * reminders) right before the session ends; `restartSync` restores it when the end fails.
   */
  readonly leaveDevice?: () => Promise<void>;
  /** Runs sync again when sign-out or deletion fails, or a sign-out is held back. */
  readonly restartSync?: () => void | Promise<void>;
  /** Clears this device's data after sign-out or deletion. */
  readonly afterSignOut?: () => Promise<void>;
  /** Marks a clean-up in progress, so that one that fails half-way is finished at the next start. */
  readonly pendingLocalClear?: PendingLocalClear;
  /**
   * Used only when the local clean-up after a finished sign-out or deletion fails; other failures
   * go to the state or the log.
   */
  readonly toast?: (message: string) => void;
  readonly translations?: () => Translations;
  readonly log?: (message: string) => void;
}

/**
 * Narrows the event union to the one member with this `type`, so a handler can read that event's
 * own fields.
 */
type Handled<T extends AuthEvent['type']> = Extract<AuthEvent, { type: T }>;

/** The text form of an error that is not an `AuthException`. */
function errorText(error: unknown): string {
  return String(error);
}

/** The account's one state holder: every sign-in, sign-out, deletion and profile change. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly _toast: (message: string) => void;
  private readonly _translations: () => Translations;
  private readonly _log: (message: string) => void;

  constructor(
    private readonly _api: AuthApi,
    private readonly _options: AuthBlocOptions = {},
  ) {
    // A user the API already holds is in the first state, with status 'idle', before any event is
    // handled.
    super(new AuthState({ user: _api.currentUser }));
    this._toast = _options.toast ?? AppToast.show;
    // A function rather than a value, so the texts are looked up when a message is needed, not
    // when the bloc is built.
    this._translations = _options.translations ?? (() => currentTranslations);
    this._log = _options.log ?? debugLog;

    this.on('AuthSubscriptionRequested', (_event, emit) => this._onSubscriptionRequested(emit));
    this.on('AuthAvailabilityProbed', (_event, emit) => this._onAvailabilityProbed(emit));
    this.on('AuthSignInRequested', (event, emit) => this._onSignInRequested(event, emit));
    this.on('AuthEmailPasswordSignInRequested', (event, emit) =>
      this._signIn(emit, () => this._api.signInWithEmailPassword(event.email, event.password)),
    );
    this.on('AuthOtpSendRequested', (event, emit) => this._onOtpSendRequested(event, emit));
    this.on('AuthOtpVerifyRequested', (event, emit) => this._onOtpVerifyRequested(event, emit));
    // `force` only skips the question about unsynced changes; the flush before the sign-out still
    // runs.
    this.on('AuthSignOutRequested', (event, emit) =>
      this._endSession(emit, () => this._api.signOut(), { askUnsynced: !event.force }),
    );
    this.on('AuthDeleteAccountRequested', (_event, emit) =>
      this._endSession(emit, () => this._api.deleteAccount(), { askUnsynced: false }),
    );
    this.on('AuthProfileRefreshRequested', (_event, emit) => {
      // With nobody signed in the refresh ends here, before 'loading' is emitted, so a signed-out
      // screen shows neither progress nor an error.
      if (this.state.user === undefined) return;
      return this._updateProfile(emit, () => this._api.refreshProfile());
    });
    this.on('AuthDisplayNameUpdateRequested', (event, emit) =>
      this._updateProfile(emit, () => this._api.updateDisplayName(event.displayName)),
    );
    this.on('AuthAvatarUpdateRequested', (event, emit) =>
      this._updateProfile(emit, () => this._api.updateAvatar(event.bytes, event.mimeType)),
    );
  }

  /** Whether the build names a backend, so that anyone can sign in at all. */
  get isConfigured(): boolean {
    // Compares by identity with the shared instance; another object of the same class would count
    // as configured.
    return this._api !== UnconfiguredAuthApi.instance;
  }

  private async _onSubscriptionRequested(emit: Emitter<AuthState>): Promise<void> {
    try {
      // The handler stays open while the stream runs and reads `this.state` afresh for each user.
      // `clearUser` is needed because `copyWith` takes an undefined `user` as "keep the old one".
      // A delivered user comes with status 'idle', so whether someone is signed in shows in
      // `user`, not in the status.
      await emit.onEach(this._api.authStateChanges(), (user) =>
        emit(
          this.state.copyWith({
            user,
            clearUser: user === undefined,
            status: 'idle',
            clearError: true,
            clearOtp: true,
          }),
        ),
      );
    } catch (error) {
      this._log(`auth session stream failed: ${errorText(error)}`);
    }
  }

  private async _onAvailabilityProbed(emit: Emitter<AuthState>): Promise<void> {
    try {
      // The four flags are emitted together after both answers are in. If either call throws, none
      // changes and the earlier values stay.
      const googleAvailable = await this._api.isGoogleSignInAvailable();
      const weChatInstalled = await this._api.isWeChatInstalled();
      emit(
        this.state.copyWith({
          googleAvailable,
          weChatInstalled,
          appleAvailable: this._api.isAppleSignInAvailable,
          weChatConfigured: this._api.isWeChatConfigured,
        }),
      );
    } catch (error) {
      this._log(`auth availability probe failed: ${errorText(error)}`);
    }
  }

  /**
   * Maps the provider to its API call. The `default` throw happens while `_signIn` runs the
   * callback inside its `try`, so an unsupported provider ends as a 'failure' state with that
   * message.
   */
  private _onSignInRequested(event: Handled<'AuthSignInRequested'>, emit: Emitter<AuthState>): Promise<void> {
    return this._signIn(emit, () => {
      switch (event.provider) {
        case 'wechat':
          return this._api.signInWithWeChat();
        case 'apple':
          return this._api.signInWithApple();
        case 'google':
          return this._api.signInWithGoogle();
        default:
          throw new AuthException('Use password or OTP events for email/phone login', 'invalid_provider');
      }
    });
  }

  /**
   * Takes the API call as a function so that 'loading' is emitted before the call starts and a
   * synchronous throw is caught like a rejection.
   */
  private async _signIn(emit: Emitter<AuthState>, call: () => Promise<AuthUser>): Promise<void> {
    emit(this.state.copyWith({ status: 'loading', clearError: true }));
    try {
      const user = await call();
      // `clearOtp` drops the channel and destination of a code step that was left open when the
      // user signed in another way.
      emit(this.state.copyWith({ user, status: 'authenticated', clearError: true, clearOtp: true }));
    } catch (error) {
      emit(this._failed(error instanceof AuthException ? error.message : errorText(error)));
    }
  }

  private async _onOtpSendRequested(event: Handled<'AuthOtpSendRequested'>, emit: Emitter<AuthState>): Promise<void> {
    emit(this.state.copyWith({ status: 'loading', clearError: true }));
    try {
      if (event.channel === 'phone') await this._api.sendPhoneOtp(event.destination);
      else await this._api.sendEmailOtp(event.destination);
      emit(
        this.state.copyWith({
          status: 'otpSent',
          otpChannel: event.channel,
          otpDestination: event.destination.trim(),
          clearError: true,
        }),
      );
    } catch (error) {
      emit(this._failed(this._authErrorText(error)));
    }
  }

  private async _onOtpVerifyRequested(
    event: Handled<'AuthOtpVerifyRequested'>,
    emit: Emitter<AuthState>,
  ): Promise<void> {
    emit(this.state.copyWith({ status: 'loading', clearError: true }));
    try {
      const user =
        event.channel === 'phone'
          ? await this._api.verifyPhoneOtp(event.destination, event.code)
          : await this._api.verifyEmailOtp(event.destination, event.code);
      emit(this.state.copyWith({ user, status: 'authenticated', clearError: true, clearOtp: true }));
    } catch (error) {
      // The code step stays open for another try.
      emit(
        this.state.copyWith({
          status: 'otpSent',
          errorMessage: this._authErrorText(error),
          otpChannel: event.channel,
          otpDestination: event.destination.trim(),
        }),
      );
    }
  }

  /**
   * Shared by sign-out and account deletion, which differ in `end` and in whether unsynced changes
   * may hold it back. Steps before `end` can still be undone by restarting sync; local data is
   * cleared only once `end` has succeeded.
   */
  private async _endSession(
    emit: Emitter<AuthState>,
    end: () => Promise<void>,
    { askUnsynced }: { readonly askUnsynced: boolean },
  ): Promise<void> {
    emit(this.state.copyWith({ status: 'loading', clearError: true }));
    // Stays undefined when there is no flush hook or the flush throws, and then the session ends
    // without a question. With 3 changes left and `askUnsynced` true, the state returns to 'idle'
    // with `unsyncedCount` 3; with `askUnsynced` false the same 3 don't stop it.
    let unsynced: number | undefined;
    if (this._options.flushPendingSync) {
      try {
        unsynced = await this._options.flushPendingSync();
      } catch (error) {
        this._log(`flush before sign-out failed: ${errorText(error)}`);
      }
    }
    if (askUnsynced && unsynced !== undefined && unsynced > 0) {
      // Signing out now would clear changes the server never got: ask the user first.
      await this._restartSync();
      emit(this.state.copyWith({ status: 'idle', clearError: true, unsyncedCount: unsynced }));
      return;
    }
    // Must come before `end()`, while the session still exists. A failure is only logged, so it
    // can't keep the user signed in.
    try {
      await this._options.leaveDevice?.();
    } catch (error) {
      this._log(`leaving the device before sign-out failed: ${errorText(error)}`);
    }
    try {
      await end();
    } catch (error) {
      // The session still stands, so sync resumes and the local data is left alone; `_failed`
      // keeps the user in the state.
      await this._restartSync();
      emit(this._failed(error instanceof AuthException ? error.message : errorText(error)));
      return;
    }
    // Handles its own failure, so the user is removed from the state below even when the clean-up
    // did not finish.
    await this._clearLocalData();
    emit(this.state.copyWith({ clearUser: true, status: 'idle', clearError: true, clearOtp: true }));
  }

  private async _clearLocalData(): Promise<void> {
    const { afterSignOut, pendingLocalClear } = this._options;
    if (!afterSignOut) return;
    try {
      // The marker is set before anything is cleared and removed only after success. A crash or
      // error between the two leaves it set, which `finishPendingLocalClear` looks for.
      await pendingLocalClear?.mark();
      await afterSignOut();
      await pendingLocalClear?.unmark();
    } catch (error) {
      this._log(`clean-up after sign-out failed: ${errorText(error)}`);
      this._toast(this._translations().profile.signOutCleanupFailed);
    }
  }

  /**
   * Swallows its error so that the caller still reaches its final `emit` and the state does not
   * stay at 'loading'.
   */
  private async _restartSync(): Promise<void> {
    try {
      await this._options.restartSync?.();
    } catch (error) {
      this._log(`restarting sync failed: ${errorText(error)}`);
    }
  }

  /**
   * Like `_signIn`, but without touching the code-step fields; the returned user replaces the old
   * one whole.
   */
  private async _updateProfile(emit: Emitter<AuthState>, call: () => Promise<AuthUser>): Promise<void> {
    emit(this.state.copyWith({ status: 'loading', clearError: true }));
    try {
      const user = await call();
      emit(this.state.copyWith({ user, status: 'authenticated', clearError: true }));
    } catch (error) {
      emit(this._failed(error instanceof AuthException ? error.message : errorText(error)));
    }
  }

  private _authErrorText(error: unknown): string {
    if (!(error instanceof AuthException)) return errorText(error);
    // This one code gets a translated text; other auth errors show the message they carry.
    return error.code === 'phone_unsupported' ? this._translations().login.phoneUnsupported : error.message;
  }

  /**
   * Changes only the status and message, so the user and an open code step outlive a failure.
   * `copyWith` also drops `unsyncedCount`.
   */
  private _failed(message: string): AuthState {
    return this.state.copyWith({ status: 'failure', errorMessage: message });
  }
}
