/** One call across a method channel: the method's name and its arguments. */
export interface MethodCall {
  readonly method: string;
  readonly arguments?: unknown;
}

/** Answers the calls that arrive on one channel. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** Carries method calls between the app and the host app's native code, by channel name. */
export interface MethodMessenger {
  /** Sends a call to the native side of a channel and answers its result. */
  send(channel: string, call: MethodCall): Promise<unknown>;
  /** Sets (or with undefined removes) the app's handler of calls that the native side sends on a channel. */
  setHandler(channel: string, handler: MethodCallHandler | undefined): void;
}

/** The host has no native counterpart for the channel or method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** The native side answered a call with an error. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

export function missingPlugin(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

/**
 * The browser as a host: there is no native side, so every call fails with
 * `MissingPluginException`, as a host without the plugin answers; handlers are kept and never called.
 */
export class BrowserHostMessenger implements MethodMessenger {
  private readonly handlers = new Map<string, MethodCallHandler>();

  async send(channel: string, call: MethodCall): Promise<unknown> {
    throw missingPlugin(channel, call.method);
  }

  setHandler(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

let defaultMessenger: MethodMessenger = new BrowserHostMessenger();

/** The messenger that channels made without one use. */
export function methodMessenger(): MethodMessenger {
  return defaultMessenger;
}

/** Swaps the default messenger (a fake native side in tests); returns the previous one. */
export function setMethodMessenger(messenger: MethodMessenger): MethodMessenger {
  const previous = defaultMessenger;
  defaultMessenger = messenger;
  return previous;
}

/** A named channel to the host app's native code. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger?: MethodMessenger,
  ) {
    if (name.trim() === '') throw new TypeError('A method channel needs a name');
  }

  private get target(): MethodMessenger {
    return this.messenger ?? defaultMessenger;
  }

  /** Calls a method on the native side; fails with `MissingPluginException` when nothing answers it. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | undefined> {
    return (await this.target.send(this.name, args === undefined ? { method } : { method, arguments: args })) as
      | T
      | undefined;
  }

  /** Handles the calls that the native side sends on this channel; undefined stops handling them. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.target.setHandler(this.name, handler);
  }
}

/** The channels of the host app, by the names its native code uses. */
export const MethodChannelNames = {
  widgetMethods: 'penwick/widgets/methods',
  widgetActions: 'penwick/widgets/actions',
  timerLiveActivity: 'penwick/timer_live_activity',
  systemEmojiKeyboard: 'penwick/system_emoji_keyboard',
  appSettings: 'penwick/app_settings',
  apkInstall: 'com.tarnel.penwick/apk_install',
  apkDownload: 'com.tarnel.penwick/apk_download',
  appHub: 'com.tarnel/app_hub',
} as const;
