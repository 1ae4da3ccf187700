import { afterEach, describe, expect, it } from 'vitest';
import { FakeNativeHost } from './fake_native_host';
import {
  BrowserHostMessenger,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  setMethodMessenger,
} from './method_channel';

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe('MethodChannel in the browser', () => {
  it('fails every call as a host without the plugin does', async () => {
    const channel = new MethodChannel('penwick/widgets/methods', new BrowserHostMessenger());
    const failure = channel.invokeMethod('initialize');
    await expect(failure).rejects.toBeInstanceOf(MissingPluginException);
    await expect(failure).rejects.toThrow(
      'No implementation found for method initialize on channel penwick/widgets/methods',
    );
  });

  it('refuses a channel without a name', () => {
    expect(() => new MethodChannel('  ')).toThrow('A method channel needs a name');
  });
});

describe('FakeNativeHost', () => {
  it('answers the app through mock handlers, passes native errors on and logs each call', async () => {
    const host = new FakeNativeHost();
    const previous = setMethodMessenger(host);
    restore = () => setMethodMessenger(previous);
    host.setMockMethodCallHandler('penwick/widgets/methods', (call) => {
      if (call.method === 'initialize') return '/data/shared/penwick.sqlite';
      throw new PlatformException('unsupported', `no ${call.method}`);
    });
    const channel = new MethodChannel('penwick/widgets/methods');
    await expect(channel.invokeMethod<string>('initialize')).resolves.toBe('/data/shared/penwick.sqlite');
    await expect(channel.invokeMethod('reload', { delay: 1 })).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'unsupported',
    });
    await expect(new MethodChannel('penwick/app_settings').invokeMethod('open')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(host.log).toEqual([
      { channel: 'penwick/widgets/methods', method: 'initialize' },
      { channel: 'penwick/widgets/methods', method: 'reload', arguments: { delay: 1 } },
      { channel: 'penwick/app_settings', method: 'open' },
    ]);
  });

  it('delivers native calls to the app handler until it is removed', async () => {
    const host = new FakeNativeHost();
    const channel = new MethodChannel('penwick/timer_live_activity', host);
    const heard: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      heard.push(call);
      return 'ok';
    });
    await expect(host.invokeFromNative('penwick/timer_live_activity', 'stop', { id: 'h1' })).resolves.toBe('ok');
    channel.setMethodCallHandler(undefined);
    await expect(host.invokeFromNative('penwick/timer_live_activity', 'stop')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(heard).toEqual([{ method: 'stop', arguments: { id: 'h1' } }]);
  });
});
