/*
 * Gives an app without backend settings an account interface that still answers. State queries
 * report no user and no available provider, while operations that need a backend share one
 * function that rejects.
 */
import { type Observable, of } from 'rxjs';
import type { AuthApi } from './auth_api';
import { AuthException } from './auth_exception';
import type { AuthUser } from './auth_user';

export const notConfiguredMessage =
  'Auth is not configured. Build with VITE_PENWICK_SUPABASE_URL and VITE_PENWICK_SUPABASE_ANON_KEY ' +
  '(see docs/deploy/DEPLOY.md).';

/**
 * Rejects instead of throwing, so callers meet the failure where they await it. `Promise<never>`
 * fits each operation's result type, and the arguments are ignored.
 */
const notConfigured = (..._args: unknown[]): Promise<never> =>
  Promise.reject(new AuthException(notConfiguredMessage, 'not_configured'));

/** The account interface of a build without a backend: nobody signs in, sign-out does nothing. */
export class UnconfiguredAuthApi implements AuthApi {
  static readonly instance = new UnconfiguredAuthApi();

  /**
   * Private, so `instance` is the one object of this class.
   */
  private constructor() {}

  get currentUser(): AuthUser | undefined {
    return undefined;
  }

  authStateChanges(): Observable<AuthUser | undefined> {
    // Emits a single "no user" and completes, as no later change can come.
    return of(undefined);
  }

  signInWithGoogle = notConfigured;
  signInWithApple = notConfigured;
  signInWithWeChat = notConfigured;
  signInWithEmailPassword = notConfigured;
  sendEmailOtp = notConfigured;
  verifyEmailOtp = notConfigured;
  sendPhoneOtp = notConfigured;
  verifyPhoneOtp = notConfigured;
  deleteAccount = notConfigured;
  refreshProfile = notConfigured;
  updateDisplayName = notConfigured;
  updateAvatar = notConfigured;

  signOut(): Promise<void> {
    return Promise.resolve();
  }

  isGoogleSignInAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }

  get isAppleSignInAvailable(): boolean {
    return false;
  }

  get isWeChatConfigured(): boolean {
    return false;
  }

  isWeChatInstalled(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
