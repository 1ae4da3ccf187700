import type { Observable } from 'rxjs';
import type { AuthUser } from './auth_user';

/** Every account operation of the app. Failures the implementation detects are `AuthException`s. */
export interface AuthApi {
  /** The signed-in user known right now, without waiting. */
  readonly currentUser: AuthUser | undefined;
  /** One element per change of the session: the new user, or none after sign-out. */
  authStateChanges(): Observable<AuthUser | undefined>;

  signInWithGoogle(): Promise<AuthUser>;
  signInWithApple(): Promise<AuthUser>;
  signInWithWeChat(): Promise<AuthUser>;
  signInWithEmailPassword(email: string, password: string): Promise<AuthUser>;
  sendEmailOtp(email: string): Promise<void>;
  verifyEmailOtp(email: string, code: string): Promise<AuthUser>;
  sendPhoneOtp(phone: string): Promise<void>;
  verifyPhoneOtp(phone: string, code: string): Promise<AuthUser>;

  signOut(): Promise<void>;
  /** Deletes the account at the backend and ends the session. */
  deleteAccount(): Promise<void>;
  refreshProfile(): Promise<AuthUser>;
  updateDisplayName(name: string): Promise<AuthUser>;
  updateAvatar(bytes: Uint8Array, mimeType: string): Promise<AuthUser>;

  isGoogleSignInAvailable(): Promise<boolean>;
  readonly isAppleSignInAvailable: boolean;
  readonly isWeChatConfigured: boolean;
  isWeChatInstalled(): Promise<boolean>;
}
