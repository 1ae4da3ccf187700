/*
 * Checks the WeChat SDK wrapper at both ends of its method channel. With the browser messenger,
 * which has no native side, calls must settle to false instead of rejecting. With a fake host, the
 * test follows calls out to the native side and replies back into the observable.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeHost } from '../method_channel/fake_native_host';
import { BrowserHostMessenger } from '../method_channel/method_channel';
import { MethodChannelWeChatSdk, type WeChatAuthResponse } from './provider_sign_in';

describe('MethodChannelWeChatSdk', () => {
  it('is never installed nor registered without a native side', async () => {
    const sdk = new MethodChannelWeChatSdk(new BrowserHostMessenger());
    expect([await sdk.register('wx1', 'https://x/app/'), await sdk.isInstalled()]).toEqual([false, false]);
    expect(await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 's' })).toBe(false);
  });

  it('speaks to the native SDK and hands its authorisation replies on', async () => {
    const host = new FakeNativeHost();
    // Answers true to every method, except to a `sendAuth` that arrives without arguments.
    host.setMockMethodCallHandler('penwick/wechat', (call) => call.method !== 'sendAuth' || call.arguments !== null);
    const sdk = new MethodChannelWeChatSdk(host);
    const replies: WeChatAuthResponse[] = [];
    sdk.authResponses.subscribe((reply) => replies.push(reply));
    expect(await sdk.register('wx1', 'https://x/app/')).toBe(true);
    expect(await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'abc' })).toBe(true);
    expect(host.log.map((call) => [call.method, call.arguments])).toEqual([
      ['registerApp', { appId: 'wx1', universalLink: 'https://x/app/' }],
      ['sendAuth', { scope: 'snsapi_userinfo', state: 'abc' }],
    ]);
    await host.invokeFromNative('penwick/wechat', 'onAuthResponse', { errCode: 0, code: 'c1', state: 'abc' });
    // The empty `errStr` and the absent `code` must both come out as undefined, while the code -2
    // passes through unchanged.
    await host.invokeFromNative('penwick/wechat', 'onAuthResponse', { errCode: -2, errStr: '', state: 'abc' });
    expect(replies).toEqual([
      { errorCode: 0, errorText: undefined, code: 'c1', state: 'abc' },
      { errorCode: -2, errorText: undefined, code: undefined, state: 'abc' },
    ]);
  });
});
