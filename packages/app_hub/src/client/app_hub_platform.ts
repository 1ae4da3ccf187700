/*
 * Keeps the hub's small text values on the native side, reached through a method channel, or in
 * the preferences store. MethodChannelAppHub makes the channel calls; PrefsAppHubPlatform wraps it
 * and picks the store for each call by one flag, nativeAvailable. The flag starts false, so values
 * go to preferences until initialize has succeeded in time. An error that fallsBack accepts turns
 * it off, and the same call is then completed from preferences. Values are not copied from one
 * store to the other.
 */
import {
  MethodChannel,
  MethodChannelNames,
  MissingPluginException,
  PlatformException,
  type PreferencesStore,
} from '@penwick/platform';
import { AppHubException } from './app_hub_exception';

export interface AppHubInitOptions {
  readonly appKey: string;
  readonly baseUrl: string;
  readonly clientAccount: string;
  readonly maxImages: number;
  readonly requireSign: boolean;
}

/** The store of the hub's small persistent text values. */
export interface AppHubPlatform {
  initialize(options: AppHubInitOptions): Promise<void>;
  /** Stores a value; none deletes it. */
  persistValue(key: string, value: string | undefined): Promise<void>;
  readValue(key: string): Promise<string | undefined>;
}

/** The native side over "com.tarnel/app_hub". */
export class MethodChannelAppHub implements AppHubPlatform {
  constructor(readonly channel: MethodChannel = new MethodChannel(MethodChannelNames.appHub)) {}

  async initialize(options: AppHubInitOptions): Promise<void> {
    // The channel's argument names differ from the option names: appKey travels as apiKey and
    // clientAccount as clientIDAccount. Renaming an option must leave these keys as they are.
    await this.channel.invokeMethod('initialize', {
      baseUrl: options.baseUrl,
      apiKey: options.appKey,
      requireSign: options.requireSign,
      maxImages: options.maxImages,
      clientIDAccount: options.clientAccount,
    });
  }

  async persistValue(key: string, value: string | undefined): Promise<void> {
    // An undefined value goes out as an explicit null, so the argument map keeps its value entry.
    await this.channel.invokeMethod('persistValue', { key, value: value ?? null });
  }

  async readValue(key: string): Promise<string | undefined> {
    try {
      const value = await this.channel.invokeMethod<unknown>('readValue', { key });
      // Any answer that is not text, null included, reads as no value.
      return typeof value === 'string' ? value : undefined;
    } catch (error) {
      if (error instanceof PlatformException) throw new AppHubException(error.code, error.message);
      throw error;
    }
  }
}

/** The preferences key under which a hub value lives when the native side does not answer. */
export function appHubPreferenceKey(key: string): string {
  return `app_hub.kv.${key}`;
}

const appHubInitTimeoutMs = 2_000;

function fallsBack(error: unknown): boolean {
  return error instanceof MissingPluginException || error instanceof PlatformException;
}

/** The native side while it answers; the preferences store from its first missing handler or platform error on. */
export class PrefsAppHubPlatform implements AppHubPlatform {
  private nativeAvailable = false;

  constructor(
    private readonly preferences: PreferencesStore,
    readonly native: MethodChannelAppHub = new MethodChannelAppHub(),
    private readonly initTimeoutMs = appHubInitTimeoutMs,
  ) {}

  get usesNative(): boolean {
    return this.nativeAvailable;
  }

  async initialize(options: AppHubInitOptions): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Resolves to false instead of rejecting, so a slow native side counts as absent and
    // initialize does not fail because of it.
    const timeout = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), this.initTimeoutMs);
    });
    // Both outcomes become a boolean. A rejection that arrives after the timeout has won is
    // thereby still handled, and its result is ignored.
    const call = this.native.initialize(options).then(
      () => true,
      () => false,
    );
    try {
      this.nativeAvailable = await Promise.race([call, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async persistValue(key: string, value: string | undefined): Promise<void> {
    if (this.nativeAvailable) {
      try {
        await this.native.persistValue(key, value);
        return;
      } catch (error) {
        if (!fallsBack(error)) throw error;
        // Later calls go straight to preferences until another initialize succeeds; this call
        // carries on below, so the value being written is not lost.
        this.nativeAvailable = false;
      }
    }
    // Undefined means delete here, so a later read finds no value under the key.
    if (value === undefined) await this.preferences.remove(appHubPreferenceKey(key));
    else await this.preferences.setString(appHubPreferenceKey(key), value);
  }

  async readValue(key: string): Promise<string | undefined> {
    if (this.nativeAvailable) {
      try {
        // The await is needed for the catch to see a rejected read.
        return await this.native.readValue(key);
      } catch (error) {
        if (!fallsBack(error)) throw error;
        this.nativeAvailable = false;
      }
    }
    return this.preferences.getString(appHubPreferenceKey(key));
  }
}
