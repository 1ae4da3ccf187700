import { type MethodCall, type MethodCallHandler, type MethodMessenger, missingPlugin } from './method_channel';

/**
 * A native side for tests: answers the app's calls through mock handlers per channel,
 * records every call, and sends calls to the app's handlers as the host app would.
 * A channel without a mock handler answers as a host without the plugin.
 */
export class FakeNativeHost implements MethodMessenger {
  private readonly mocks = new Map<string, MethodCallHandler>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  /** Every call the app sent, in order. */
  readonly log: Array<{ readonly channel: string } & MethodCall> = [];

  /** The native side's answers on a channel; undefined removes them. */
  setMockMethodCallHandler(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.mocks.set(channel, handler);
    else this.mocks.delete(channel);
  }

  async send(channel: string, call: MethodCall): Promise<unknown> {
    this.log.push({ channel, ...call });
    const mock = this.mocks.get(channel);
    if (!mock) throw missingPlugin(channel, call.method);
    return mock(call);
  }

  setHandler(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /** Sends a call from the native side to the app's handler and answers its result. */
  async invokeFromNative(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw missingPlugin(channel, method);
    return handler(args === undefined ? { method } : { method, arguments: args });
  }
}
