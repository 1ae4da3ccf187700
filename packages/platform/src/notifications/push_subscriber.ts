/** A push subscription as the server keeps it: the address and the keys, base64url without padding. */
export interface PushSubscriptionJson {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** The device's Web Push subscription of the app's service worker. */
export interface PushSubscriber {
  /** Whether this browser can take push messages at all. */
  readonly supported: boolean;
  /** The subscription now held, if any. */
  current(): Promise<PushSubscriptionJson | undefined>;
  /** The subscription for the server's key: the one held when it was made with that key, else a new one. */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionJson>;
  /** Gives up the subscription, so that the push service refuses it from then on. */
  unsubscribe(): Promise<void>;
}

const base64url = (text: string) => text.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');

function bytesOfBase64url(text: string): Uint8Array {
  const plain = atob(
    text
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(text.length / 4) * 4, '='),
  );
  return Uint8Array.from(plain, (c) => c.charCodeAt(0));
}

function base64urlOfBytes(buffer: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return base64url(btoa(text));
}

function jsonOf(subscription: PushSubscription): PushSubscriptionJson {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (typeof json.endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') {
    throw new Error('the push subscription has no endpoint or keys');
  }
  return { endpoint: json.endpoint, keys: { p256dh: base64url(p256dh), auth: base64url(auth) } };
}

/** The subscription of the service worker's registration through the browser's PushManager. */
export class BrowserPushSubscriber implements PushSubscriber {
  get supported(): boolean {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';
  }

  private async _manager(): Promise<PushManager> {
    return (await navigator.serviceWorker.ready).pushManager;
  }

  async current(): Promise<PushSubscriptionJson | undefined> {
    const subscription = await (await this._manager()).getSubscription();
    return subscription === null ? undefined : jsonOf(subscription);
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionJson> {
    const manager = await this._manager();
    const held = await manager.getSubscription();
    const heldKey = held?.options.applicationServerKey;
    if (held !== null && heldKey !== null && heldKey !== undefined) {
      if (base64urlOfBytes(heldKey) === base64url(applicationServerKey)) return jsonOf(held);
      // Made for another server key: the push service would refuse the server's messages.
      await held.unsubscribe();
    }
    const made = await manager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: bytesOfBase64url(applicationServerKey) as BufferSource,
    });
    return jsonOf(made);
  }

  async unsubscribe(): Promise<void> {
    await (await (await this._manager()).getSubscription())?.unsubscribe();
  }
}

/** A subscription in memory, for tests: each subscribe with a new key makes a new address. */
export class InMemoryPushSubscriber implements PushSubscriber {
  supported = true;
  subscription: PushSubscriptionJson | undefined;
  /** The server key the subscription was made with. */
  key: string | undefined;
  /** Makes the next calls fail, as a browser without a push service does. */
  failure: Error | undefined;
  subscribeCount = 0;
  private _serial = 0;

  async current(): Promise<PushSubscriptionJson | undefined> {
    if (this.failure) throw this.failure;
    return this.subscription;
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionJson> {
    if (this.failure) throw this.failure;
    if (this.subscription === undefined || this.key !== applicationServerKey) {
      this.subscribeCount += 1;
      this.key = applicationServerKey;
      this.subscription = {
        endpoint: `https://push.example.test/${++this._serial}`,
        keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'C'.repeat(22) },
      };
    }
    return this.subscription;
  }

  async unsubscribe(): Promise<void> {
    if (this.failure) throw this.failure;
    this.subscription = undefined;
    this.key = undefined;
  }
}
