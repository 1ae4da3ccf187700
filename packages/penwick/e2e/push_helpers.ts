import type { BackendStandIn } from '@penwick/backend_stand_in';
import type { PushReceiver } from '@penwick/backend_stand_in/push_receiver';
import { type BrowserContext, expect, type Page, type Worker } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import {
  createPushSendHandler,
  supabasePushStore,
  type VapidKeys,
} from '../../../supabase/functions/penwick-push-send/handler.ts';

/** A subscription as the page's fake push manager hands it out. */
export interface FakeSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** What the fake push manager did, kept in the context's localStorage. */
export interface FakePushState {
  readonly active: boolean;
  readonly key: string | null;
  readonly subscribed: number;
  readonly unsubscribed: number;
}

const stateKey = 'penwick-test-push';

/**
 * Headless Chromium reaches no push service: every page of the context gets a push manager
 * that hands out the given subscription (kept across pages and reloads) and records what the
 * app asked of it.
 */
export async function installFakePushManager(context: BrowserContext, subscription: FakeSubscription): Promise<void> {
  await context.addInitScript(
    ([sub, key]) => {
      const load = (): FakePushState =>
        JSON.parse(localStorage.getItem(key) ?? 'null') ?? { active: false, key: null, subscribed: 0, unsubscribed: 0 };
      const save = (state: FakePushState) => localStorage.setItem(key, JSON.stringify(state));
      const base64url = (bytes: Uint8Array) =>
        btoa(String.fromCharCode(...bytes))
          .replace(/=+$/, '')
          .replace(/\+/g, '-')
          .replace(/\//g, '_');
      const bytes = (text: string) =>
        Uint8Array.from(
          atob(
            text
              .replace(/-/g, '+')
              .replace(/_/g, '/')
              .padEnd(Math.ceil(text.length / 4) * 4, '='),
          ),
          (c) => c.charCodeAt(0),
        );
      const fake = (state: FakePushState) => ({
        endpoint: sub.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: state.key === null ? null : bytes(state.key).buffer },
        toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
        unsubscribe: async () => {
          const now = load();
          save({ ...now, active: false, key: null, unsubscribed: now.unsubscribed + 1 });
          return true;
        },
      });
      if (typeof PushManager === 'undefined') return;
      PushManager.prototype.getSubscription = async () => {
        const state = load();
        return (state.active ? fake(state) : null) as unknown as PushSubscription;
      };
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        const raw = options?.applicationServerKey;
        const given = raw instanceof ArrayBuffer ? new Uint8Array(raw) : (raw as Uint8Array);
        const now = load();
        const state = { ...now, active: true, key: base64url(given), subscribed: now.subscribed + 1 };
        save(state);
        return fake(state) as unknown as PushSubscription;
      };
    },
    [subscription, stateKey] as const,
  );
}

/** What the fake push manager did so far. */
export function fakePushState(page: Page): Promise<FakePushState | null> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), stateKey);
}

/** Gives the app the backend's VAPID public key, as a build that names it would. */
export async function giveVapidKey(context: BrowserContext, publicKey: string): Promise<void> {
  await context.addInitScript((key) => {
    const scope = globalThis as { penwickTestSetup?: Record<string, unknown> };
    scope.penwickTestSetup = { ...(scope.penwickTestSetup ?? {}), vapidPublicKey: key };
  }, publicKey);
}

/** A VAPID key pair of the backend, made for one test. */
export async function vapidKeys(): Promise<VapidKeys> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const jwk = await crypto.subtle.exportKey('jwk', pair.privateKey);
  return {
    publicKey: Buffer.from(await crypto.subtle.exportKey('raw', pair.publicKey)).toString('base64url'),
    privateKey: jwk.d as string,
    subject: 'mailto:reminders@penwick.test',
  };
}

/** What the service workers of a context did, in order, for a failed flow's report. */
const workerEvents = new WeakMap<BrowserContext, string[]>();

function eventsOf(context: BrowserContext): string[] {
  let events = workerEvents.get(context);
  if (events === undefined) {
    events = [];
    workerEvents.set(context, events);
  }
  return events;
}

function note(context: BrowserContext, line: string): void {
  eventsOf(context).push(`${new Date().toISOString().slice(11, 23)} ${line}`);
}

/**
 * Records what the context's service workers and the page print and when each worker starts and stops, besides what
 * `deliverPush` sees of the workers' versions; `report` tells it all with the registrations and
 * the notifications shown, for a flow that failed.
 */
export async function followServiceWorkers(
  context: BrowserContext,
  page: Page,
): Promise<{ report(page: Page): Promise<string> }> {
  page.on('console', (message) => note(context, `page console.${message.type()}: ${message.text()}`));
  // Who closes a shown notification, and what the worker is asked to show.
  const watchNotifications = () => {
    const close = Notification.prototype.close;
    Notification.prototype.close = function (this: Notification) {
      console.warn(`notification ${this.tag} closed at ${new Error().stack?.split('\n').slice(2, 6).join(' < ')}`);
      close.call(this);
    };
    const registration = (globalThis as { registration?: ServiceWorkerRegistration }).registration;
    if (registration === undefined) return;
    const show = registration.showNotification.bind(registration);
    registration.showNotification = (title, options) => {
      console.warn(`showNotification ${title} tag ${options?.tag}`);
      return show(title, options).then(
        () => console.warn(`shown ${options?.tag}`),
        (error: unknown) => {
          console.warn(`showNotification ${options?.tag} failed: ${error}`);
          throw error;
        },
      );
    };
  };
  await page.addInitScript(watchNotifications);
  const follow = (worker: Worker) => {
    note(context, `service worker seen: ${worker.url()}`);
    worker.on('console', (message) => note(context, `worker console.${message.type()}: ${message.text()}`));
    worker.on('close', () => note(context, `service worker closed: ${worker.url()}`));
    worker.evaluate(watchNotifications).catch((error: unknown) => note(context, `worker not watched: ${error}`));
  };
  for (const worker of context.serviceWorkers()) follow(worker);
  context.on('serviceworker', follow);
  return {
    async report(shownPage) {
      const lines = [...eventsOf(context)];
      lines.push(`service workers now: ${context.serviceWorkers().length}`);
      for (const [index, worker] of context.serviceWorkers().entries()) {
        const shown = await worker
          .evaluate(async () => {
            const scope = self as unknown as { registration: ServiceWorkerRegistration; serviceWorker?: ServiceWorker };
            return {
              state: scope.serviceWorker?.state,
              active: scope.registration.active?.state,
              waiting: scope.registration.waiting?.state,
              installing: scope.registration.installing?.state,
              notifications: (await scope.registration.getNotifications()).map((n) => n.tag),
            };
          })
          .catch((error: unknown) => String(error));
        lines.push(`  worker ${index}: ${JSON.stringify(shown)}`);
      }
      if (!shownPage.isClosed()) {
        const seen = await shownPage
          .evaluate(async () => ({
            controller: navigator.serviceWorker.controller?.state,
            registrations: await Promise.all(
              (await navigator.serviceWorker.getRegistrations()).map(async (r) => ({
                scope: r.scope,
                active: r.active?.state,
                waiting: r.waiting?.state,
                installing: r.installing?.state,
                notifications: (await r.getNotifications()).map((n) => n.tag),
              })),
            ),
          }))
          .catch((error: unknown) => String(error));
        lines.push(`page sees: ${JSON.stringify(seen)}`);
      }
      return lines.join('\n');
    },
  };
}

/**
 * Delivers a push message to the app's service worker through the DevTools protocol, as the
 * browser does when its push service hands one over. `page` is any page of the context.
 */
export async function deliverPush(page: Page, origin: string, data: string): Promise<void> {
  const context = page.context();
  const before = await pushesHandled(context);
  const cdp = await context.newCDPSession(page);
  try {
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin));
        if (found) resolve(found.registrationId);
      });
    });
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const v of versions) {
        note(context, `version ${v.versionId} of ${v.registrationId}: ${v.status}, ${v.runningStatus}`);
      }
    });
    cdp.on('ServiceWorker.workerErrorReported', ({ errorMessage }) =>
      note(
        context,
        `worker error: ${errorMessage.errorMessage} at ${errorMessage.sourceURL}:${errorMessage.lineNumber}`,
      ),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    note(context, `push to registration ${registrationId}: ${data.slice(0, 40)}`);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
    note(context, 'push delivered');
  } finally {
    await cdp.detach().catch(() => {});
  }
  // Handled by the worker that had it, or by one started for it.
  await expect
    .poll(async () => {
      const now = await pushesHandled(context);
      return now.worker !== before.worker ? now.count >= 1 : now.count > before.count;
    })
    .toBe(true);
  note(context, 'push handled');
}

/** The running service worker and how many pushes it has handled (none when no worker runs). */
async function pushesHandled(context: BrowserContext): Promise<{ worker: Worker | undefined; count: number }> {
  const [worker] = context.serviceWorkers();
  if (worker === undefined) return { worker, count: 0 };
  const count = await worker
    .evaluate(() => (self as unknown as { penwickTestPushesHandled?: () => number }).penwickTestPushesHandled?.() ?? 0)
    .catch(() => 0);
  return { worker, count };
}

/** The notifications the service worker shows now, read in the worker itself (no tab needed). */
export async function workerNotifications(
  context: BrowserContext,
): Promise<{ title: string; body: string; tag: string; data: unknown }[]> {
  const [worker] = context.serviceWorkers();
  if (worker === undefined) return [];
  return worker.evaluate(async () =>
    (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map(
      (n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }),
    ),
  );
}

class NoWebSocket {}

/**
 * The minute job of the stand-in: the real send function over a service-role client of it,
 * posting to the receiver, at the time the test gives.
 */
export function pushJob(backend: BackendStandIn, receiver: PushReceiver, vapid: VapidKeys) {
  const admin = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: backend.fetch },
    realtime: { transport: NoWebSocket as never },
  });
  let now = new Date();
  const handler = createPushSendHandler({
    secret: 'job-secret',
    store: supabasePushStore(admin as never),
    vapid,
    fetch: receiver.fetch as typeof fetch,
    now: () => now,
    allowEndpoint: (url) => url.origin === receiver.origin,
  });
  return async (at: Date): Promise<unknown> => {
    now = at;
    const response = await handler(
      new Request('https://functions.test/penwick-push-send', {
        method: 'POST',
        headers: { 'x-penwick-push-secret': 'job-secret' },
      }),
    );
    return response.json();
  };
}
