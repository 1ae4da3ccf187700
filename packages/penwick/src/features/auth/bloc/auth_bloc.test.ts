/*
 * Drives the bloc with events against a recording account interface and checks the states, calls
 * and toasts that follow. `make` builds a bloc together with helpers that wait for a state, and
 * `services` supplies the sync, device and clean-up callbacks, which log their steps in one list.
 * States change asynchronously, so a test that expects the same status twice must first wait for
 * the one in between.
 */
import { type AuthApi, AuthException, AuthUser, UnconfiguredAuthApi } from '@penwick/auth_api';
import { filter, firstValueFrom, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Translations } from '../../../l10n/translations';
import type { PendingLocalClear } from '../pending_local_clear';
import { AuthBloc, type AuthBlocOptions } from './auth_bloc';
import {
  AuthAvailabilityProbed,
  AuthDeleteAccountRequested,
  AuthEmailPasswordSignInRequested,
  AuthOtpSendRequested,
  AuthOtpVerifyRequested,
  AuthProfileRefreshRequested,
  AuthSignInRequested,
  AuthSignOutRequested,
  AuthSubscriptionRequested,
  describeAuthEvent,
} from './auth_event';
import type { AuthState, AuthStatus } from './auth_state';

const ann = new AuthUser({ id: 'u1', displayName: 'Ann', email: 'ann@example.com', provider: 'email' });

/** An account interface whose answers each test sets; every call is recorded. */
class FakeAuthApi implements AuthApi {
  readonly calls: string[] = [];
  readonly sessions = new Subject<AuthUser | undefined>();
  currentUser: AuthUser | undefined;
  /**
   * Maps a method name to the error it throws. The presence of the key counts, not its value, so a
   * test ends a failure with `delete`.
   */
  fail: Partial<Record<string, unknown>> = {};
  isAppleSignInAvailable = true;
  isWeChatConfigured = true;

  constructor(user?: AuthUser) {
    this.currentUser = user;
  }

  private async run<T>(name: string, value: T): Promise<T> {
    // Recorded before the failure check, so a call that throws still appears in `calls`.
    this.calls.push(name);
    await Promise.resolve();
    if (name in this.fail) throw this.fail[name];
    return value;
  }

  authStateChanges = () => this.sessions.asObservable();
  signInWithGoogle = () => this.run('signInWithGoogle', ann);
  signInWithApple = () => this.run('signInWithApple', ann);
  signInWithWeChat = () => this.run('signInWithWeChat', ann);
  signInWithEmailPassword = () => this.run('signInWithEmailPassword', ann);
  sendEmailOtp = () => this.run('sendEmailOtp', undefined);
  verifyEmailOtp = () => this.run('verifyEmailOtp', ann);
  sendPhoneOtp = () => this.run('sendPhoneOtp', undefined);
  verifyPhoneOtp = () => this.run('verifyPhoneOtp', ann);
  signOut = () => this.run('signOut', undefined);
  deleteAccount = () => this.run('deleteAccount', undefined);
  refreshProfile = () => this.run('refreshProfile', ann.copyWith({ displayName: 'Ann B' }));
  updateDisplayName = (name: string) => this.run('updateDisplayName', ann.copyWith({ displayName: name }));
  updateAvatar = () => this.run('updateAvatar', ann.copyWith({ avatarUrl: 'https://a/x.jpg?v=1' }));
  /**
   * Google answers false while the bloc starts with true, which gives the probe test a visible
   * change to wait for.
   */
  isGoogleSignInAvailable = () => this.run('isGoogleSignInAvailable', false);
  isWeChatInstalled = () => this.run('isWeChatInstalled', true);
}

const blocs: AuthBloc[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it returns it, so each bloc is closed once and the next test
  // starts with none.
  for (const bloc of blocs.splice(0)) await bloc.close();
});

/**
 * Builds a bloc with quiet defaults and registers it for closing. The given options are spread
 * last and therefore win; a test that passes its own `toast` would leave `toasts` empty.
 */
function make(api: AuthApi, options: AuthBlocOptions = {}) {
  const toasts: string[] = [];
  const bloc = new AuthBloc(api, {
    toast: (text) => toasts.push(text),
    translations: () => new Translations(),
    log: () => {},
    ...options,
  });
  blocs.push(bloc);
  // Holds emitted states, not the initial one: the signed-out refresh test expects it to be empty.
  const states: AuthState[] = [];
  bloc.stream.subscribe((state) => states.push(state));
  // Looks at the current state before the stream, because a state emitted before the call would
  // otherwise be missed. The cost is that a condition which already holds resolves at once with
  // the old state.
  const settle = (predicate: (state: AuthState) => boolean) =>
    predicate(bloc.state) ? Promise.resolve(bloc.state) : firstValueFrom(bloc.stream.pipe(filter(predicate)));
  const until = (...statuses: AuthStatus[]) => settle((state) => statuses.includes(state.status));
  return { bloc, states, toasts, settle, until };
}

describe('AuthBloc start and probe', () => {
  it('starts with the session user, idle, Google offered until the probe answers', async () => {
    const api = new FakeAuthApi(ann);
    const { bloc, settle } = make(api);
    expect([bloc.state.user, bloc.state.status, bloc.state.googleAvailable]).toEqual([ann, 'idle', true]);
    bloc.add(AuthAvailabilityProbed);
    const probed = await settle((state) => !state.googleAvailable);
    expect([probed.googleAvailable, probed.weChatInstalled, probed.appleAvailable, probed.weChatConfigured]).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  // The unconfigured interface offers no sign-in method, and its subscription must not produce a
  // user.
  it('probes all four false and receives one none without a backend', async () => {
    const { bloc, states, settle } = make(UnconfiguredAuthApi.instance);
    bloc.add(AuthSubscriptionRequested);
    bloc.add(AuthAvailabilityProbed);
    const probed = await settle((state) => !state.googleAvailable);
    expect([probed.googleAvailable, probed.weChatInstalled, probed.appleAvailable, probed.weChatConfigured]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(states.filter((state) => state.user !== undefined)).toEqual([]);
  });

  it('follows the session stream, clearing errors and codes', async () => {
    const api = new FakeAuthApi();
    const { bloc, settle } = make(api);
    bloc.add(AuthSubscriptionRequested);
    // A `Subject` doesn't replay, so the bloc needs a turn to subscribe before the first user is
    // sent.
    await Promise.resolve();
    api.sessions.next(ann);
    expect((await settle((state) => state.user !== undefined)).status).toBe('idle');
    api.sessions.next(undefined);
    expect((await settle((state) => state.user === undefined)).status).toBe('idle');
  });
});

describe('AuthBloc sign-in', () => {
  // E-mail and phone are valid provider values but have their own events, so the general sign-in
  // event must end in a failure with a fixed text.
  it.each(['email', 'phone'] as const)('refuses a provider sign-in with %s', async (provider) => {
    const { bloc, until } = make(new FakeAuthApi());
    bloc.add(AuthSignInRequested(provider));
    expect((await until('failure')).errorMessage).toBe('Use password or OTP events for email/phone login');
  });

  it.each([
    ['wechat', 'signInWithWeChat'],
    ['apple', 'signInWithApple'],
    ['google', 'signInWithGoogle'],
  ] as const)('signs in with %s', async (provider, call) => {
    const api = new FakeAuthApi();
    const { bloc, until } = make(api);
    bloc.add(AuthSignInRequested(provider));
    // `toBe` checks identity: the state carries the same user object that the interface returned.
    expect((await until('authenticated')).user).toBe(ann);
    expect(api.calls).toEqual([call]);
  });

  it('shows an AuthException by its message and any other error by its text form', async () => {
    const api = new FakeAuthApi();
    api.fail.signInWithEmailPassword = new AuthException('Invalid login credentials', 'email_sign_in_failed');
    const { bloc, until } = make(api);
    bloc.add(AuthEmailPasswordSignInRequested('a@b.c', 'pw'));
    expect((await until('failure')).errorMessage).toBe('Invalid login credentials');
    api.fail.signInWithGoogle = new Error('PlatformException(sign_in_failed)');
    bloc.add(AuthSignInRequested('google'));
    // The state is still "failure" from the e-mail attempt. Without waiting for "loading", the
    // next wait would return that old state and its message.
    await until('loading');
    // The text form of an `Error` puts its name first, hence the "Error: " prefix that an
    // `AuthException` doesn't get.
    expect((await until('failure')).errorMessage).toBe('Error: PlatformException(sign_in_failed)');
  });

  it('keeps the code step after a wrong code and clears it after the right one', async () => {
    const api = new FakeAuthApi();
    const { bloc, until, states } = make(api);
    bloc.add(AuthOtpSendRequested('email', '  ann@example.com '));
    const sent = await until('otpSent');
    expect([sent.otpChannel, sent.otpDestination]).toEqual(['email', 'ann@example.com']);
    api.fail.verifyEmailOtp = new AuthException('Token has expired or is invalid', 'email_otp_verify_failed');
    bloc.add(AuthOtpVerifyRequested('email', ' ann@example.com', '000000'));
    // The status was already "otpSent" after sending, so the test waits for "loading" to be sure
    // that it reads the answer to the wrong code.
    await until('loading');
    const wrong = await until('otpSent');
    // A wrong code returns to "otpSent" with the error beside the channel and destination, so the
    // user can try again without requesting another code.
    expect([wrong.errorMessage, wrong.otpChannel, wrong.otpDestination]).toEqual([
      'Token has expired or is invalid',
      'email',
      'ann@example.com',
    ]);
    delete api.fail.verifyEmailOtp;
    bloc.add(AuthOtpVerifyRequested('email', 'ann@example.com', '123456'));
    const done = await until('authenticated');
    expect([done.user, done.otpChannel, done.otpDestination, done.errorMessage]).toEqual([
      ann,
      undefined,
      undefined,
      undefined,
    ]);
    // Looks at the whole history, since a brief "failure" between the two attempts would not show
    // in the final state.
    expect(states.map((state) => state.status)).not.toContain('failure');
  });

  it('shows an unsupported phone number in the current language', async () => {
    const api = new FakeAuthApi();
    api.fail.sendPhoneOtp = new AuthException('Phone sign-in is not available for this number', 'phone_unsupported');
    const { bloc, until } = make(api);
    bloc.add(AuthOtpSendRequested('phone', '+13800138000'));
    // The expected text differs from the exception's message: for the code "phone_unsupported" the
    // bloc shows a translation instead.
    expect((await until('failure')).errorMessage).toBe("Phone sign-in isn't available for this number yet");
  });

  // Event texts may end up in logs, so the secret parts must not appear in them.
  it('masks the password and the code in an event text', () => {
    expect(describeAuthEvent(AuthEmailPasswordSignInRequested('a@b.c', 'hunter2'))).not.toContain('hunter2');
    expect(describeAuthEvent(AuthOtpVerifyRequested('phone', '13800138000', '482913'))).not.toContain('482913');
  });
});

describe('AuthBloc sign-out and deletion', () => {
  // Makes the sign-out callbacks, with `unsynced` as the count that the flush reports. Each
  // callback adds its name to `steps`, so one list shows the order across flush, device, marker
  // and clean-up.
  function services(unsynced: number | undefined) {
    const steps: string[] = [];
    let marked = false;
    const marker: PendingLocalClear = {
      mark: async () => {
        marked = true;
        steps.push('mark');
      },
      unmark: async () => {
        marked = false;
        steps.push('unmark');
      },
      // A getter, so tests read the marker's present value and not the one from when it was made.
      get isMarked() {
        return marked;
      },
    };
    const options: AuthBlocOptions = {
      flushPendingSync: async () => {
        steps.push('flush');
        return unsynced;
      },
      restartSync: () => void steps.push('restart'),
      leaveDevice: async () => void steps.push('leave'),
      afterSignOut: async () => void steps.push('clear'),
      pendingLocalClear: marker,
    };
    return { steps, options, marker };
  }

  it('flushes, leaves the device, signs out, then clears under the marker', async () => {
    const api = new FakeAuthApi(ann);
    const { steps, options, marker } = services(0);
    const { bloc, until } = make(api, {
      ...options,
      // Before the session ends: the server takes the removal only from a signed-in caller.
      leaveDevice: async () => void steps.push(api.calls.length === 0 ? 'leave' : 'leave after the sign-out'),
    });
    bloc.add(AuthSignOutRequested());
    // The bloc starts "idle", so waiting for "idle" directly would return before the sign-out had
    // begun.
    await until('loading');
    const done = await until('idle');
    expect(done.user).toBeUndefined();
    // `steps` and `api.calls` are separate lists, joined here into the expected sequence. The
    // order of leaving and signing out is checked by the `leaveDevice` override, which records a
    // different word once the interface has been called.
    expect([...steps.slice(0, 2), ...api.calls, ...steps.slice(2)]).toEqual([
      'flush',
      'leave',
      'signOut',
      'mark',
      'clear',
      'unmark',
    ]);
    expect(marker.isMarked).toBe(false);
  });

  it('signs nothing out while changes remain unsynced, unless forced', async () => {
    const api = new FakeAuthApi(ann);
    const { steps, options } = services(3);
    const { bloc, settle } = make(api, options);
    bloc.add(AuthSignOutRequested());
    // With 3 changes left the request stops after the flush: the user stays, the count is
    // published for the screen to ask about, and sync is restarted.
    const held = await settle((state) => state.unsyncedCount !== undefined);
    expect([held.status, held.unsyncedCount, held.user]).toEqual(['idle', 3, ann]);
    expect(steps).toEqual(['flush', 'restart']);
    expect(api.calls).toEqual([]);
    // Forcing flushes again but ignores the 3 that remain. The slice below skips the "flush" and
    // "restart" of the first request.
    bloc.add(AuthSignOutRequested({ force: true }));
    const done = await settle((state) => state.user === undefined);
    expect([done.status, done.unsyncedCount]).toEqual(['idle', undefined]);
    expect(api.calls).toEqual(['signOut']);
    expect(steps.slice(2)).toEqual(['flush', 'leave', 'mark', 'clear', 'unmark']);
  });

  // Deletion has no held state: even with 5 unsynced changes it flushes once and carries on
  // through the clean-up.
  it('deletes the account whatever is left unsynced', async () => {
    const api = new FakeAuthApi(ann);
    const { steps, options } = services(5);
    const { bloc, settle } = make(api, options);
    bloc.add(AuthDeleteAccountRequested);
    await settle((state) => state.user === undefined);
    expect(api.calls).toEqual(['deleteAccount']);
    expect(steps).toEqual(['flush', 'leave', 'mark', 'clear', 'unmark']);
  });

  // Each row gives the failing call, the event that leads to it, the error thrown and the message
  // expected in the state. The last row has an ordinary error, so its text includes the error's
  // name.
  it.each([
    ['signOut', AuthSignOutRequested(), new AuthException('offline', 'x'), 'offline'],
    [
      'deleteAccount',
      AuthDeleteAccountRequested,
      new AuthException('Account delete failed', 'delete_failed'),
      'Account delete failed',
    ],
    ['signOut', AuthSignOutRequested(), new TypeError('fetch failed'), 'TypeError: fetch failed'],
  ])(
    'restarts sync (and the device’s mirror) and touches no data when %s fails',
    async (call, event, error, message) => {
      const api = new FakeAuthApi(ann);
      api.fail[call] = error;
      const { steps, options } = services(0);
      const { bloc, until } = make(api, options);
      bloc.add(event);
      const failed = await until('failure');
      expect([failed.errorMessage, failed.user]).toEqual([message, ann]);
      // The device has already left when the call fails, so "restart" has to follow. There is no
      // "mark" or "clear", because the user is still signed in and the data must stay.
      expect(steps).toEqual(['flush', 'leave', 'restart']);
    },
  );

  it('ends signed out, keeps the marker and toasts when the clean-up fails half-way', async () => {
    const api = new FakeAuthApi(ann);
    const { steps, options, marker } = services(0);
    const { bloc, settle, toasts } = make(api, {
      ...options,
      afterSignOut: async () => {
        steps.push('clear');
        // Throws after the marker is set, so "unmark" is never reached and the marker remains for
        // a later clean-up.
        throw new Error('disk I/O error');
      },
    });
    bloc.add(AuthSignOutRequested());
    const done = await settle((state) => state.user === undefined && state.status === 'idle');
    // The session has ended by then, so the failed clean-up is reported by a toast and not as a
    // sign-in error in the state.
    expect(done.errorMessage).toBeUndefined();
    expect(marker.isMarked).toBe(true);
    expect(toasts).toEqual([
      "Signed out, but this device's data couldn't be cleared. It will be cleared at the next start.",
    ]);
  });

  it('goes on when the flush itself fails', async () => {
    const api = new FakeAuthApi(ann);
    const { bloc, settle } = make(api, {
      // A rejected flush gives no count, so nothing holds the sign-out back. This differs from
      // `createAuthBloc`, whose callback catches the flush error and still returns the count.
      flushPendingSync: () => Promise.reject(new Error('flush broke')),
    });
    bloc.add(AuthSignOutRequested());
    await settle((state) => state.user === undefined);
    expect(api.calls).toEqual(['signOut']);
  });
});

describe('AuthBloc profile', () => {
  it('refreshes nothing while signed out', async () => {
    const api = new FakeAuthApi();
    const { bloc, states } = make(api);
    bloc.add(AuthProfileRefreshRequested);
    await vi.waitFor(() => expect(api.calls).toEqual([]));
    await Promise.resolve();
    expect(states).toEqual([]);
  });

  it('refreshes and renames the signed-in user', async () => {
    const api = new FakeAuthApi(ann);
    const { bloc, until } = make(api);
    bloc.add(AuthProfileRefreshRequested);
    // "Ann B" comes only from the interface's refresh answer, so seeing it proves that the answer
    // replaced the user in the state.
    expect((await until('authenticated')).user?.displayName).toBe('Ann B');
  });
});
