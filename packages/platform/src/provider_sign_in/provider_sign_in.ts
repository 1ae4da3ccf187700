/*
 * Puts Google, Apple and WeChat sign-in behind small interfaces, each with a real implementation
 * and a fake for tests. The Google and Apple versions load the provider's script into the page,
 * then use the global object it installs. WeChat runs over a method channel instead: calls go out
 * and return a boolean, while the authorisation result comes back later as a separate native call,
 * published on an observable. The fakes record what they were asked and answer from fields a test
 * can change.
 */
import { Observable, Subject } from 'rxjs';
import { MethodChannel, type MethodMessenger, MissingPluginException } from '../method_channel/method_channel';

/** A signed-in Google account as the sign-in flow hands it over. */
export interface GoogleAccount {
  readonly idToken: string | undefined;
  readonly displayName: string | undefined;
}

export interface GoogleSignIn {
  /** Undefined when the user cancelled. */
  signIn(options: { readonly nonce?: string }): Promise<GoogleAccount | undefined>;
  signOut(): Promise<void>;
}

export interface AppleCredentialRequest {
  /** Sent to Apple as is; the token carries it back in its "nonce" claim. */
  readonly nonce: string;
  readonly clientId: string;
  readonly redirectUri: string;
}

export interface AppleCredential {
  readonly identityToken: string | undefined;
  readonly givenName: string | undefined;
  readonly familyName: string | undefined;
}

export interface AppleSignIn {
  getCredential(request: AppleCredentialRequest): Promise<AppleCredential>;
}

export interface WeChatAuthResponse {
  readonly errorCode: number;
  readonly errorText: string | undefined;
  readonly code: string | undefined;
  readonly state: string | undefined;
}

/**
 * The boolean from `sendAuth` tells only whether the request went out. The outcome arrives later
 * on `authResponses`, so a caller subscribes before sending and can compare the `state` of a reply
 * with the one it sent.
 */
export interface WeChatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** False when the request could not be sent. */
  sendAuth(request: { readonly scope: string; readonly state: string }): Promise<boolean>;
  readonly authResponses: Observable<WeChatAuthResponse>;
}

/** Loads an outside script once, on first use. */
function loadScript(src: string): Promise<void> {
  // A tag already in the document is reused, so two calls during one download share a single
  // element and both settle from its events.
  const existing = document.querySelector(`script[src="${src}"]`);
  // The load event fires once. Without this mark, a call made after it would attach a listener
  // that is never called and wait forever.
  if (existing?.getAttribute('data-loaded') === '1') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = (existing as HTMLScriptElement | null) ?? document.createElement('script');
    script.addEventListener('load', () => {
      script.setAttribute('data-loaded', '1');
      resolve();
    });
    script.addEventListener('error', () => reject(new Error(`Could not load ${src}`)));
    if (existing === null) {
      script.src = src;
      script.async = true;
      script.crossOrigin = 'anonymous';
      document.head.append(script);
    }
  });
}

interface GoogleIdApi {
  initialize(options: {
    client_id: string;
    nonce?: string;
    callback: (reply: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
  }): void;
  prompt(listener?: (notification: { isNotDisplayed(): boolean; isSkippedMoment(): boolean }) => void): void;
  disableAutoSelect(): void;
}

/** Google sign-in in the browser through Google's identity script, loaded when first needed. */
export class BrowserGoogleSignIn implements GoogleSignIn {
  constructor(private readonly _clientId: string) {}

  private async api(): Promise<GoogleIdApi> {
    await loadScript('https://accounts.google.com/gsi/client');
    // Read only after the script has loaded, since running the script is what creates this global.
    // The optional chain turns a partly present object into the error below.
    const api = (globalThis as { google?: { accounts?: { id?: GoogleIdApi } } }).google?.accounts?.id;
    if (api === undefined) throw new Error('Google sign-in is not available');
    return api;
  }

  async signIn({ nonce }: { readonly nonce?: string }): Promise<GoogleAccount | undefined> {
    const api = await this.api();
    // Both the credential callback and the prompt listener can settle this promise. The first one
    // wins and later calls to `resolve` have no effect.
    return new Promise((resolve) => {
      // Runs for each sign-in because the callback closes over this call's `resolve` and the nonce
      // may differ. It has to come before `prompt`, which uses these settings.
      api.initialize({
        client_id: this._clientId,
        ...(nonce === undefined ? {} : { nonce }),
        cancel_on_tap_outside: true,
        // The reply carries only a token, so the display name stays undefined here; an empty or
        // absent credential counts as no sign-in.
        callback: (reply) =>
          resolve(reply.credential ? { idToken: reply.credential, displayName: undefined } : undefined),
      });
      api.prompt((notification) => {
        // When the prompt is not shown or is skipped, no credential follows, so the sign-in ends
        // as undefined.
        if (notification.isNotDisplayed() || notification.isSkippedMoment()) resolve(undefined);
      });
    });
  }

  async signOut(): Promise<void> {
    // Does not load the script: if it is absent from the page, the chain stops and the sign-out
    // simply resolves.
    (globalThis as { google?: { accounts?: { id?: GoogleIdApi } } }).google?.accounts?.id?.disableAutoSelect();
  }
}

interface AppleIdApi {
  init(options: { clientId: string; scope: string; redirectURI: string; nonce: string; usePopup: boolean }): void;
  signIn(): Promise<{
    authorization?: { id_token?: string };
    user?: { name?: { firstName?: string; lastName?: string } };
  }>;
}

/** Sign in with Apple in the browser through Apple's script, loaded when first needed. */
export class BrowserAppleSignIn implements AppleSignIn {
  async getCredential(request: AppleCredentialRequest): Promise<AppleCredential> {
    await loadScript('https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js');
    const api = (globalThis as { AppleID?: { auth?: AppleIdApi } }).AppleID?.auth;
    if (api === undefined) throw new Error('Sign in with Apple is not available');
    // Must precede `signIn`, which takes its client, scope and nonce from here. With `usePopup`
    // the result returns through the promise rather than by a redirect of the page.
    api.init({
      clientId: request.clientId,
      scope: 'name email',
      redirectURI: request.redirectUri,
      nonce: request.nonce,
      usePopup: true,
    });
    // A rejection from Apple's script passes straight to the caller; unlike the Google flow,
    // nothing is turned into undefined. Apple sends the user's name only at the first
    // authorisation, so the name fields are often undefined later.
    const reply = await api.signIn();
    return {
      identityToken: reply.authorization?.id_token,
      givenName: reply.user?.name?.firstName,
      familyName: reply.user?.name?.lastName,
    };
  }
}

/** WeChat through the host app's native SDK; without a host (the browser) it is never installed. */
export class MethodChannelWeChatSdk implements WeChatSdk {
  private readonly _channel: MethodChannel;
  private readonly _responses = new Subject<WeChatAuthResponse>();
  /**
   * Field initialisers run in order, so the subject has to be declared above this line.
   * Subscribers get a view without `next` and cannot publish replies themselves.
   */
  readonly authResponses: Observable<WeChatAuthResponse> = this._responses.asObservable();

  constructor(messenger?: MethodMessenger) {
    this._channel = new MethodChannel('penwick/wechat', messenger);
    // Listens from construction on. The subject does not replay, so a reply that arrives before
    // anyone subscribes is lost to later subscribers.
    this._channel.setMethodCallHandler((call) => {
      if (call.method !== 'onAuthResponse') return;
      const args = (call.arguments ?? {}) as Record<string, unknown>;
      // Native arguments are untyped, so each field is checked on its own. A missing or
      // non-numeric `errCode` becomes -1 so that it cannot pass for 0, and empty texts become
      // undefined: `{ errCode: 0, code: '' }` gives error code 0 with no code.
      this._responses.next({
        errorCode: typeof args.errCode === 'number' ? args.errCode : -1,
        errorText: typeof args.errStr === 'string' && args.errStr !== '' ? args.errStr : undefined,
        code: typeof args.code === 'string' && args.code !== '' ? args.code : undefined,
        state: typeof args.state === 'string' ? args.state : undefined,
      });
    });
  }

  private async call(method: string, args?: unknown): Promise<boolean> {
    try {
      // Only a literal true counts; null, undefined or another kind of answer reads as false.
      return (await this._channel.invokeMethod<boolean>(method, args)) === true;
    } catch (error) {
      // No native handler is an expected state and means "not available". Other errors are real
      // failures and go on to the caller.
      if (error instanceof MissingPluginException) return false;
      throw error;
    }
  }

  register(appId: string, universalLink: string): Promise<boolean> {
    return this.call('registerApp', { appId, universalLink });
  }

  isInstalled(): Promise<boolean> {
    return this.call('isInstalled');
  }

  sendAuth(request: { readonly scope: string; readonly state: string }): Promise<boolean> {
    return this.call('sendAuth', request);
  }
}

/** A Google sign-in whose account each test sets. */
export class FakeGoogleSignIn implements GoogleSignIn {
  account: GoogleAccount | undefined = { idToken: 'google-id-token', displayName: 'Google Ann' };
  /**
   * While undefined, signing out succeeds. The attempt is counted before the throw, so `signOuts`
   * includes failed ones.
   */
  signOutError: unknown;
  readonly nonces: (string | undefined)[] = [];
  signOuts = 0;

  async signIn({ nonce }: { readonly nonce?: string }): Promise<GoogleAccount | undefined> {
    this.nonces.push(nonce);
    return this.account;
  }

  async signOut(): Promise<void> {
    this.signOuts++;
    if (this.signOutError !== undefined) throw this.signOutError;
  }
}

/**
 * Answers each request with the current `credential` and keeps the requests in order, so a test
 * can check the nonce and client it was given.
 */
export class FakeAppleSignIn implements AppleSignIn {
  credential: AppleCredential = { identityToken: 'apple-id-token', givenName: undefined, familyName: undefined };
  readonly requests: AppleCredentialRequest[] = [];

  async getCredential(request: AppleCredentialRequest): Promise<AppleCredential> {
    this.requests.push(request);
    return this.credential;
  }
}

/** A WeChat SDK that answers as a test sets it up; `respond` plays the app's reply. */
export class FakeWeChatSdk implements WeChatSdk {
  /**
   * Results for successive `register` calls, taken from the front; once empty, the answer is true.
   * With `[false]` the first call fails and the second succeeds.
   */
  registerResults: boolean[] = [];
  registrations = 0;
  installed = true;
  canSend = true;
  readonly sent: { scope: string; state: string }[] = [];
  private readonly _responses = new Subject<WeChatAuthResponse>();
  /**
   * Wraps the subject to count live subscriptions: up on subscribe, down on teardown, so a test
   * can see whether the code under test let go. The function runs at subscription, after
   * construction, so `listeners` may be declared below.
   */
  readonly authResponses = new Observable<WeChatAuthResponse>((subscriber) => {
    this.listeners++;
    const inner = this._responses.subscribe(subscriber);
    return () => {
      this.listeners--;
      inner.unsubscribe();
    };
  });
  listeners = 0;

  async register(): Promise<boolean> {
    this.registrations++;
    return this.registerResults.shift() ?? true;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(request: { readonly scope: string; readonly state: string }): Promise<boolean> {
    // Copied so that a later change to the caller's object does not alter the record. The request
    // is recorded even when `canSend` is false.
    this.sent.push({ ...request });
    return this.canSend;
  }

  respond(response: Partial<WeChatAuthResponse>): void {
    // Defaults come first and the given fields override them: `respond({ code: 'c1' })` is a reply
    // with error code 0 and no state. Subscribers receive it before this call returns.
    this._responses.next({ errorCode: 0, errorText: undefined, code: undefined, state: undefined, ...response });
  }
}
