/*
 * Implements the account interface over a Supabase client: each way of signing in ends with a
 * Supabase user, which is mapped, overlaid with its profile row and cached as the current user.
 * Password and code sign-ins talk to the auth service directly. Google, Apple and WeChat first
 * yield a token or code, which a backend function exchanges for a token hash that is then verified
 * into a session. Profile changes and account deletion require a session before they send
 * anything. The client keeps that session in the given store, so both sign-out and deletion clear
 * the store along with the fields held here.
 */
import { type AuthApi, AuthException, type AuthProviderKind, AuthUser, authProviderKinds } from '@penwick/auth_api';
import type { AppleSignIn, GoogleSignIn, KeyValueStore, WeChatAuthResponse, WeChatSdk } from '@penwick/platform';
import { createPenwickSupabaseClient } from '@penwick/supabase_sync_api';
import { isAuthRetryableFetchError, type SupabaseClient, type User } from '@supabase/supabase-js';
import { concatMap, from, Observable, type Subscription } from 'rxjs';
import { AuthConfig } from './auth_config';
import { normalizeMainlandPhone } from './mainland_phone';
import { appleDisplayName, randomNonce, randomState, sha256ofString } from './nonce';

export const avatarBucket = 'penwick-avatars';
/**
 * Comes to 5,242,880 bytes. An image of exactly this size is accepted and one byte more is
 * refused.
 */
export const maxAvatarBytes = 5 * 1024 * 1024;
const maxDisplayNameLength = 64;
export const weChatTimeoutMs = 120_000;

/**
 * Stored as the new user's metadata when a code creates the account. The mapping looks at its
 * provider field first, so an account made by SMS is reported as phone.
 */
const otpMetadata = (provider: 'email' | 'phone') => ({
  penwick: true,
  'com.tarnel.penwick': true,
  app: 'penwick',
  provider,
});

/**
 * Serves both as the list of accepted types and as the source of the file ending. The keys must be
 * in lower case, because the type is lowered before the lookup. The two JPEG spellings share an
 * ending, so they write to the same object.
 */
const avatarExtensions: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

export interface SupabaseAuthApiOptions {
  readonly config: AuthConfig;
  /** Where the session is kept across reloads (IndexedDB in the app, memory in tests). */
  readonly storage: KeyValueStore;
  readonly google: GoogleSignIn;
  readonly apple: AppleSignIn;
  readonly weChat: WeChatSdk;
  /** The `fetch` the backend client uses; the global one unless given. */
  readonly fetch?: typeof fetch;
  /**
   * Supplies the number added to avatar addresses, with Date.now as the default. Tests pass a
   * counter to get distinct addresses.
   */
  readonly now?: () => number;
}

/**
 * Arrays are objects to typeof, so they are ruled out separately. An answer such as ['token_hash']
 * therefore fails as an invalid response.
 */
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * A provider outside the known kinds gives undefined, which lets the caller fall back to another
 * source instead of carrying an unknown value.
 */
function providerKind(value: unknown): AuthProviderKind | undefined {
  return authProviderKinds.find((kind) => kind === value);
}

/**
 * Also reads the message of plain objects, since what the client reports as an error need not be
 * an Error instance. Without a usable message it turns the whole value into text.
 */
function supabaseAuthErrorMessage(error: unknown): string {
  const message = isMap(error) || error instanceof Error ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

/** The body of a failed function call, when the client hands it over. */
async function errorBody(error: unknown): Promise<unknown> {
  // The functions client attaches the HTTP response to its error as context. For errors of other
  // kinds there is no body to read.
  const context = isMap(error) || error instanceof Error ? (error as { context?: unknown }).context : undefined;
  if (!(context instanceof Response)) return undefined;
  try {
    // A response body can be read once, so a clone is parsed and the original stays readable. A
    // body that is not JSON ends in the catch, and callers then use their default message.
    return await context.clone().json();
  } catch {
    return undefined;
  }
}

/**
 * Tells a function that answered with an error status from one that could not be reached. Callers
 * turn the first into an AuthException and rethrow the second as it is.
 */
function isHttpError(error: unknown): boolean {
  return error instanceof Error && error.name === 'FunctionsHttpError';
}

/** The account over the hosted backend: sessions, codes, the profile row, avatars and provider sign-in. */
export class SupabaseAuthApi implements AuthApi {
  /**
   * The user with the profile row applied, which takes precedence over the bare session user in
   * currentUser. Sign-out must clear both fields, or the other one would still answer.
   */
  private _cachedUser: AuthUser | undefined;
  private _sessionUser: User | undefined;
  private _weChatRegistered = false;
  /**
   * The registration under way, shared by callers that arrive before it finishes.
   */
  private _weChatRegistration: Promise<boolean> | undefined;
  private readonly _now: () => number;

  /**
   * Private because a constructor cannot await the stored session; create does that before it
   * hands the object out.
   */
  private constructor(
    readonly client: SupabaseClient,
    private readonly _options: SupabaseAuthApiOptions,
  ) {
    this._now = _options.now ?? Date.now;
    // Keeps the session user in step with what the client reports, including sign-ins and token
    // refreshes that did not start from a method here.
    client.auth.onAuthStateChange((_event, session) => {
      this._sessionUser = session?.user ?? undefined;
    });
  }

  /** None without a backend configuration; otherwise an adapter over a client that keeps its session. */
  static async create(options: SupabaseAuthApiOptions): Promise<SupabaseAuthApi | undefined> {
    const { config } = options;
    if (!AuthConfig.isConfigured(config)) return undefined;
    // The one client of the process: sync reuses it, so its requests carry the document version.
    const client = createPenwickSupabaseClient(config.supabaseUrl, config.supabaseAnonKey, {
      storage: options.storage,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
    const api = new SupabaseAuthApi(client, options);
    // Loads the stored session before returning, so currentUser is right from the first read after
    // a reload.
    const { data } = await client.auth.getSession();
    api._sessionUser = data.session?.user ?? undefined;
    return api;
  }

  get currentUser(): AuthUser | undefined {
    // Until a profile has been read, this is the session user without the values of its row.
    return this._cachedUser ?? this._mapUser(this._sessionUser, {});
  }

  /**
   * Each subscriber gets its own listener and its own profile lookups. concatMap finishes one
   * lookup before it starts the next, so a slow answer for an earlier user cannot arrive after
   * that of a later one and replace it in the cache.
   */
  authStateChanges(): Observable<AuthUser | undefined> {
    return new Observable<User | undefined>((subscriber) => {
      const { data } = this.client.auth.onAuthStateChange((_event, session) => subscriber.next(session?.user));
      return () => data.subscription.unsubscribe();
    }).pipe(
      concatMap((user) =>
        from(
          (async () => {
            if (user === undefined) {
              this._cachedUser = undefined;
              return undefined;
            }
            const resolved = await this._enrichFromProfile(this._mapUser(user, {}) as AuthUser);
            this._cachedUser = resolved;
            return resolved;
          })(),
        ),
      ),
    );
  }

  // User mapping -------------------------------------------------------------------------

  private _mapUser(
    user: User | undefined,
    fallbacks: { provider?: AuthProviderKind; displayName?: string | undefined },
  ): AuthUser | undefined {
    if (user === undefined) return undefined;
    const metadata = isMap(user.user_metadata) ? user.user_metadata : {};
    // The metadata written at sign-up wins over the auth service's own provider field, and the
    // first linked identity comes last.
    const providerText =
      text(metadata.provider) ?? text(user.app_metadata?.provider) ?? text(user.identities?.[0]?.provider);
    // An empty address or number becomes undefined because ?? skips just null and undefined. An
    // empty email would otherwise be taken as the display name in place of the phone.
    const email = user.email === '' ? undefined : user.email;
    const phone = user.phone === '' ? undefined : user.phone;
    // Text that is not a date gives a Date whose time is NaN, which is dropped when the user is
    // built.
    const created = user.created_at ? new Date(user.created_at) : undefined;
    return new AuthUser({
      id: user.id,
      provider: providerKind(providerText) ?? fallbacks.provider,
      displayName: text(metadata.display_name) ?? fallbacks.displayName ?? email ?? phone,
      email: text(metadata.real_email) ?? email,
      phone,
      avatarUrl: text(metadata.avatar_url),
      createdAt: created === undefined || Number.isNaN(created.getTime()) ? undefined : created,
    });
  }

  /**
   * The profile is an addition and not a condition: a failed query, a missing row or an exception
   * returns the user unchanged, so signing in does not depend on this table.
   */
  private async _enrichFromProfile(user: AuthUser): Promise<AuthUser> {
    try {
      const { data, error } = await this.client
        .schema('penwick')
        .from('profiles')
        .select('display_name, avatar_url, email, phone, provider')
        .eq('id', user.id)
        .maybeSingle();
      if (error || !isMap(data)) return user;
      const row: Record<string, unknown> = data;
      // A blank column counts as not set, so a name of three spaces leaves the session's name in
      // place.
      const value = (key: string) => {
        const raw = text(row[key])?.trim();
        return raw === '' ? undefined : raw;
      };
      return user.copyWith({
        displayName: value('display_name'),
        avatarUrl: value('avatar_url'),
        email: value('email'),
        phone: value('phone'),
        provider: providerKind(row.provider),
      });
    } catch {
      return user;
    }
  }

  private async _resolvedUser(
    user: User,
    fallbacks: { provider?: AuthProviderKind; displayName?: string | undefined } = {},
  ): Promise<AuthUser> {
    // The fallbacks fill in where the session has no value of its own, and the profile row is laid
    // over the result. The cast holds because mapping gives undefined just for an undefined user.
    const resolved = await this._enrichFromProfile(this._mapUser(user, fallbacks) as AuthUser);
    this._cachedUser = resolved;
    return resolved;
  }

  private async _updateOwnProfile(userId: string, values: Record<string, string>): Promise<void> {
    const profiles = () => this.client.schema('penwick').from('profiles');
    // The select makes the update return the rows it changed. Without it the answer would hold no
    // rows, and the code below would try to insert a row that already exists.
    const updated = await profiles().update(values).eq('id', userId).select();
    if (updated.error) throw updated.error;
    if ((updated.data ?? []).length > 0) return;
    // Reached when the update matched no row, as at a user's first profile change. The new row
    // holds the id and the changed fields.
    const inserted = await profiles().insert({ id: userId, ...values });
    if (inserted.error) throw inserted.error;
  }

  private async _sessionUserNow(): Promise<User | undefined> {
    // Asks the client and not the field kept here, because the client renews an expired session
    // before it answers.
    const { data } = await this.client.auth.getSession();
    return data.session?.user ?? undefined;
  }

  private async _signedInUser(): Promise<User> {
    const user = await this._sessionUserNow();
    if (user === undefined) throw new AuthException('Not signed in', 'not_signed_in');
    return user;
  }

  /** The user a sign-in call answered with, else the session's; none fails. */
  private async _userAfterSignIn(user: User | null | undefined): Promise<User> {
    // Falls back to the client's session when the answer itself carries no user, and fails when
    // there is none either.
    const found = user ?? (await this._sessionUserNow());
    if (found === undefined || found === null) throw new AuthException('Session not established', 'no_session');
    return found;
  }

  private async _wrap<T>(code: string, call: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: a promise returned without it would reject outside this try, and the
      // error would go out without the code.
      return await call();
    } catch (error) {
      // Errors that already have a code keep it, so no_session from inside a password sign-in is
      // not relabelled email_sign_in_failed.
      if (error instanceof AuthException) throw error;
      throw new AuthException(supabaseAuthErrorMessage(error), code);
    }
  }

  // Session ------------------------------------------------------------------------------

  async signOut(): Promise<void> {
    try {
      await this._options.google.signOut();
    } catch {
      // Google's own sign-out does not decide the app's.
    }
    const { error } = await this.client.auth.signOut();
    if (error) {
      // A refusal by the server is thrown before the fields and the store are cleared, so the user
      // stays signed in and can try again.
      if (!isAuthRetryableFetchError(error)) throw error;
      // The server is out of reach or failing: forget the stored session, so that the local sign-out asks the
      // server nothing and only ends the session on this device; its tokens lapse on the server.
      await this._options.storage.clear();
      const local = await this.client.auth.signOut({ scope: 'local' });
      if (local.error) throw local.error;
    }
    // Reached after the server's or the local sign-out has succeeded. The store is cleared here
    // too, because the branch above runs just when the server was out of reach.
    this._cachedUser = undefined;
    this._sessionUser = undefined;
    await this._options.storage.clear();
  }

  async deleteAccount(): Promise<void> {
    // Checked first, so a signed-out caller gets not_signed_in without the function being called.
    if ((await this._sessionUserNow()) === undefined) throw new AuthException('Not signed in', 'not_signed_in');
    const { error } = await this.client.functions.invoke('penwick-account-delete', { method: 'POST' });
    if (error) {
      // A failure to reach the function is rethrown as it is. Both ways out leave the session
      // alone, since the account may still exist.
      if (!isHttpError(error)) throw error;
      const body = await errorBody(error);
      const message = isMap(body) && body.error !== undefined ? String(body.error) : 'Account delete failed';
      throw new AuthException(message, 'delete_failed');
    }
    // The user is gone at the backend: end the session locally whatever the server answers.
    try {
      await this._options.google.signOut();
    } catch {
      // As in sign-out, Google's own state does not decide the app's.
    }
    await this.client.auth.signOut({ scope: 'local' });
    this._cachedUser = undefined;
    this._sessionUser = undefined;
    await this._options.storage.clear();
  }

  /**
   * Reads the row again and replaces the cached user. When the row cannot be read, the caller gets
   * the session's values and no error.
   */
  async refreshProfile(): Promise<AuthUser> {
    return this._resolvedUser(await this._signedInUser());
  }

  async updateDisplayName(name: string): Promise<AuthUser> {
    const user = await this._signedInUser();
    const trimmed = name.trim();
    if (trimmed === '') throw new AuthException('Display name required', 'invalid_name');
    // Spreading the text counts code points, so an emoji that takes two UTF-16 units counts once
    // where length would count it twice. The limit applies after trimming.
    if ([...trimmed].length > maxDisplayNameLength) throw new AuthException('Display name too long', 'invalid_name');
    await this._wrap('profile_update_failed', () => this._updateOwnProfile(user.id, { display_name: trimmed }));
    // The new name goes along as a fallback, so it can still be shown when the row cannot be read
    // back and the session's metadata has no name.
    return this._resolvedUser(user, { displayName: trimmed });
  }

  async updateAvatar(bytes: Uint8Array, mimeType: string): Promise<AuthUser> {
    const user = await this._signedInUser();
    if (bytes.length === 0) throw new AuthException('Empty avatar', 'invalid_avatar');
    if (bytes.length > maxAvatarBytes) throw new AuthException('Avatar too large (max 5MB)', 'avatar_too_large');
    const extension = avatarExtensions[mimeType.toLowerCase()];
    if (extension === undefined) throw new AuthException('Unsupported image type', 'invalid_avatar_type');
    // The user's id is the folder, and the backend refuses writes into another user's folder. The
    // name is fixed per image type, so a new picture of the same type replaces the old one.
    const path = `${user.id}/avatar.${extension}`;
    await this._wrap('avatar_upload_failed', async () => {
      const bucket = this.client.storage.from(avatarBucket);
      // Uploads a copy, so the caller may reuse its buffer while the request is running.
      const { error } = await bucket.upload(path, bytes.slice(), {
        upsert: true,
        cacheControl: '3600',
        contentType: mimeType,
      });
      if (error) throw error;
      // The path stays the same from one upload to the next, so a cache could go on showing the
      // old picture. The changing number, as in v=1000 and then v=1001, makes each address new.
      const address = `${bucket.getPublicUrl(path).data.publicUrl}?v=${this._now()}`;
      // Runs after the upload has succeeded, so the row does not point at a picture that failed to
      // arrive. If this write fails, the caller still sees avatar_upload_failed.
      await this._updateOwnProfile(user.id, { avatar_url: address });
    });
    return this._resolvedUser(user);
  }

  // Password and codes -------------------------------------------------------------------

  async signInWithEmailPassword(email: string, password: string): Promise<AuthUser> {
    // The address is trimmed, but the password is sent as typed, since spaces can be part of it.
    const address = email.trim();
    if (address === '' || password === '') {
      throw new AuthException('Email and password required', 'invalid_credentials');
    }
    const user = await this._wrap('email_sign_in_failed', async () => {
      const { data, error } = await this.client.auth.signInWithPassword({ email: address, password });
      if (error) throw error;
      return this._userAfterSignIn(data.user);
    });
    return this._resolvedUser(user, { provider: 'email', displayName: user.email });
  }

  async sendEmailOtp(email: string): Promise<void> {
    const address = email.trim();
    if (address === '') throw new AuthException('Email required', 'invalid_email');
    await this._wrap('email_otp_send_failed', async () => {
      // An address without an account gets one here, so this call serves sign-up as well as
      // sign-in.
      const { error } = await this.client.auth.signInWithOtp({
        email: address,
        options: { data: otpMetadata('email'), shouldCreateUser: true },
      });
      if (error) throw error;
    });
  }

  async verifyEmailOtp(email: string, code: string): Promise<AuthUser> {
    const address = email.trim();
    const token = code.trim();
    if (address === '' || token === '') throw new AuthException('Email and code required', 'invalid_otp');
    const user = await this._wrap('email_otp_verify_failed', async () => {
      const { data, error } = await this.client.auth.verifyOtp({ email: address, token, type: 'email' });
      if (error) throw error;
      return this._userAfterSignIn(data.user);
    });
    return this._resolvedUser(user, { provider: 'email', displayName: user.email });
  }

  async sendPhoneOtp(phone: string): Promise<void> {
    // Runs outside the wrapper and before any request, so an unsupported number keeps its own
    // error code and sends no message.
    const number = normalizeMainlandPhone(phone);
    await this._wrap('phone_otp_send_failed', async () => {
      const { error } = await this.client.auth.signInWithOtp({
        phone: number,
        options: { data: otpMetadata('phone'), channel: 'sms' },
      });
      if (error) throw error;
    });
  }

  async verifyPhoneOtp(phone: string, code: string): Promise<AuthUser> {
    // Must give the same spelling as when the code was sent, because the server looks the code up
    // by number. The number is checked before the code, so a bad number is reported even when the
    // code is empty.
    const number = normalizeMainlandPhone(phone);
    const token = code.trim();
    if (token === '') throw new AuthException('Code required', 'invalid_otp');
    const user = await this._wrap('phone_otp_verify_failed', async () => {
      const { data, error } = await this.client.auth.verifyOtp({ phone: number, token, type: 'sms' });
      if (error) throw error;
      return this._userAfterSignIn(data.user);
    });
    return this._resolvedUser(user, { provider: 'phone', displayName: user.phone });
  }

  // Providers ----------------------------------------------------------------------------

  isGoogleSignInAvailable(): Promise<boolean> {
    return Promise.resolve(this._options.config.googleServerClientId !== '');
  }

  get isAppleSignInAvailable(): boolean {
    const { appleServiceId, appleRedirectUri } = this._options.config;
    return appleServiceId !== '' && appleRedirectUri !== '';
  }

  get isWeChatConfigured(): boolean {
    return this._options.config.weChatAppId !== '';
  }

  async isWeChatInstalled(): Promise<boolean> {
    // The SDK is asked only after it has been registered. A failed registration answers false here
    // instead of throwing.
    if (!(await this._registerWeChatIfNeeded())) return false;
    return this._options.weChat.isInstalled();
  }

  private async _exchangeFunction(
    name: string,
    body: Record<string, unknown>,
    provider: AuthProviderKind,
    { fallbackDisplayName }: { fallbackDisplayName?: string | undefined } = {},
  ): Promise<AuthUser> {
    const { data, error } = await this.client.functions.invoke(name, { method: 'POST', body });
    if (error) {
      // Network and relay failures are rethrown unchanged. An error status becomes
      // exchange_failed, with the function's own text when its body has one.
      if (!isHttpError(error)) throw error;
      const failure = await errorBody(error);
      const message = isMap(failure) && failure.error !== undefined ? String(failure.error) : 'Auth exchange failed';
      throw new AuthException(message, 'exchange_failed');
    }
    if (!isMap(data)) throw new AuthException('Invalid auth response', 'invalid_response');
    const tokenHash = data.token_hash;
    if (typeof tokenHash !== 'string' || tokenHash === '') {
      throw new AuthException('Missing token_hash', 'missing_token');
    }
    // The function does not return a session, just a hash. Verifying the hash here is what makes
    // the client sign in and store the session.
    const verified = await this.client.auth.verifyOtp({ token_hash: tokenHash, type: 'magiclink' });
    if (verified.error) throw verified.error;
    const user = await this._userAfterSignIn(verified.data.user);
    return this._resolvedUser(user, { provider, displayName: fallbackDisplayName });
  }

  async signInWithGoogle(): Promise<AuthUser> {
    const nonce = randomNonce();
    // Google gets the hash and the function gets the nonce itself, so a match between the two ties
    // the token to this sign-in.
    const account = await this._options.google.signIn({ nonce: await sha256ofString(nonce) });
    if (account === undefined) throw new AuthException('Google sign-in cancelled', 'google_cancelled');
    if (!account.idToken) {
      throw new AuthException(
        'Google idToken is null. Check GOOGLE_SERVER_CLIENT_ID / OAuth clients.',
        'google_no_token',
      );
    }
    return this._exchangeFunction('penwick-auth-google', { id_token: account.idToken, nonce }, 'google', {
      fallbackDisplayName: account.displayName,
    });
  }

  async signInWithApple(): Promise<AuthUser> {
    if (!this.isAppleSignInAvailable) {
      throw new AuthException('Apple Sign In is not available on this device', 'apple_unavailable');
    }
    // Apple gets the hash, which its token carries back; the function gets the nonce itself and
    // checks that its hash is the token's, so a token cannot be replayed without the nonce.
    const nonce = randomNonce();
    const credential = await this._options.apple.getCredential({
      nonce: await sha256ofString(nonce),
      clientId: this._options.config.appleServiceId,
      redirectUri: this._options.config.appleRedirectUri,
    });
    if (!credential.identityToken) throw new AuthException('Apple identityToken is null', 'apple_no_token');
    // Undefined when both names are blank, in which case the field is left out of the body below
    // instead of being sent empty.
    const displayName = appleDisplayName(credential.givenName, credential.familyName);
    return this._exchangeFunction(
      'penwick-auth-apple',
      {
        id_token: credential.identityToken,
        nonce,
        ...(displayName === undefined ? {} : { display_name: displayName }),
      },
      'apple',
      { fallbackDisplayName: displayName },
    );
  }

  private _registerWeChatIfNeeded(): Promise<boolean> {
    if (this._weChatRegistered) return Promise.resolve(true);
    // Callers that arrive while a registration is running wait for the same promise, so the SDK is
    // not registered twice at once.
    this._weChatRegistration ??= this._registerWeChatOnce();
    return this._weChatRegistration;
  }

  private async _registerWeChatOnce(): Promise<boolean> {
    let registered = false;
    try {
      const { weChatAppId, weChatUniversalLink } = this._options.config;
      registered = weChatAppId !== '' && (await this._options.weChat.register(weChatAppId, weChatUniversalLink));
    } catch {
      registered = false;
    }
    // A success is remembered for good. After a failed attempt at the SDK the promise is dropped,
    // so the next call tries again instead of getting the old false.
    if (registered) this._weChatRegistered = true;
    else this._weChatRegistration = undefined;
    return registered;
  }

  async signInWithWeChat(): Promise<AuthUser> {
    const sdk = this._options.weChat;
    if (!(await this._registerWeChatIfNeeded())) {
      throw new AuthException('WeChat SDK registration failed', 'wechat_register_failed');
    }
    if (!(await sdk.isInstalled())) throw new AuthException('WeChat is not installed', 'wechat_not_installed');
    // A fresh state per request: a reply carrying another one is not ours and is ignored.
    const state = randomState();
    let subscription: Subscription | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The listener is in place before the request goes out, so a quick reply is not missed. The
    // promise settles with the first reply that carries this state or with the timeout, whichever
    // comes first.
    const code = new Promise<string>((resolve, reject) => {
      subscription = sdk.authResponses.subscribe((response: WeChatAuthResponse) => {
        if (response.state !== state) return;
        subscription?.unsubscribe();
        // Error code 0 alone is not enough: a reply without a code has nothing to exchange, so it
        // fails as well.
        if (response.errorCode !== 0 || !response.code) {
          reject(new AuthException(response.errorText ?? 'WeChat auth failed', 'wechat_auth_failed'));
        } else {
          resolve(response.code);
        }
      });
      timer = setTimeout(() => {
        subscription?.unsubscribe();
        reject(new AuthException('WeChat auth timed out', 'wechat_timeout'));
      }, weChatTimeoutMs);
    });
    // Keeps an early rejection from going unhandled before it is awaited.
    code.catch(() => {});
    try {
      let sent = false;
      try {
        // An exception from the SDK is treated like an answer of false, so both reach the caller
        // as wechat_open_failed.
        sent = await sdk.sendAuth({ scope: 'snsapi_userinfo', state });
      } catch {
        sent = false;
      }
      if (!sent) {
        subscription?.unsubscribe();
        throw new AuthException('Failed to open WeChat', 'wechat_open_failed');
      }
      const received = await code;
      return await this._exchangeFunction('penwick-auth-wechat', { code: received }, 'wechat');
    } finally {
      // Runs on success and failure alike. Without it the timer would stay pending for up to two
      // minutes after a finished sign-in. Unsubscribing a second time does nothing in RxJS, so the
      // earlier calls do not matter here.
      clearTimeout(timer);
      subscription?.unsubscribe();
    }
  }
}
