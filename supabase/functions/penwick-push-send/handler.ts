import { buildPushPayload } from '@block65/webcrypto-web-push';

/** A due reminder as the claim hands it over, with its device's subscription. */
export interface ClaimedReminder {
  readonly user_id: string;
  readonly device_id: string;
  readonly id: number;
  readonly fire_at: string;
  /** Until when the claim holds: a firing not settled by then is claimed again by another run. */
  readonly claimed_until: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly actions: readonly unknown[];
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** What became of one send: delivered, refused for good, to try again, or the subscription gone. */
export type PushOutcome = 'sent' | 'refused' | 'retry' | 'gone';

interface PushSettlement {
  readonly user_id: string;
  readonly device_id: string;
  readonly id: number;
  readonly fire_at: string;
  readonly outcome: PushOutcome;
  readonly endpoint: string;
}

/** The job's side of the schedule: claiming due reminders and settling what was done with them. */
export interface PushReminderStore {
  claimDue(now: Date, limit: number): Promise<readonly ClaimedReminder[]>;
  settle(results: readonly PushSettlement[], now: Date): Promise<void>;
}

/** The server's VAPID key pair (base64url: the raw public point, the private scalar) and contact. */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
  readonly subject: string;
}

/** One notification as the service worker shows it. */
export interface PushedReminder {
  readonly v: 1;
  readonly id: number;
  /** The firing it stands for, as an instant. */
  readonly at: string;
  readonly title: string;
  readonly body: string;
  readonly payload?: string;
  readonly actions: readonly { readonly id: string; readonly title: string; readonly background?: boolean }[];
}

export interface PushSendOptions {
  /** The job's shared secret, sent as "x-penwick-push-secret". */
  readonly secret: string;
  readonly store: PushReminderStore;
  readonly vapid: VapidKeys;
  readonly fetch?: typeof fetch;
  readonly now?: () => Date;
  /** Whether a subscription's address may be sent to (known push services only). */
  readonly allowEndpoint?: (url: URL) => boolean;
  readonly log?: (line: string) => void;
  /** Reminders claimed at a time, and sent at once at most. */
  readonly batch?: number;
  readonly concurrency?: number;
  /** The run stops claiming after this long; what is left goes in the next minute's run. */
  readonly budgetMs?: number;
}

/** A reminder is not shown more than an hour after its time: the push service drops it then. */
const pushTtlSeconds = 3600;

/** The longest one send to a push service may take. */
const sendTimeoutMs = 10_000;

/** Time kept free at the end of a claim for encrypting a round of sends and settling it. */
const leaseMarginMs = 5_000;

/** The most plaintext one encrypted message holds (a 4096-byte record less its header, tag and delimiter). */
export const maxPushPayloadBytes = 4096 - 86 - 17;

/** The push services of the browsers that offer Web Push; a deployment may name more. */
export const knownPushHosts: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '.notify.windows.com',
  '.push.apple.com',
];

/** True for an https address whose host is one of the hosts (a leading dot: any subdomain of it). */
export function pushHostAllowed(url: URL, hosts: readonly string[] = knownPushHosts): boolean {
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((allowed) => (allowed.startsWith('.') ? host.endsWith(allowed) : host === allowed));
}

const utf8 = new TextEncoder();
const bytesOf = (value: unknown) => utf8.encode(JSON.stringify(value)).length;

/** Shortens a text by whole code points to at most `keep` of them. */
const cut = (text: string, keep: number) => Array.from(text).slice(0, Math.max(0, keep)).join('');

function actionsOf(raw: readonly unknown[]): PushedReminder['actions'] {
  const actions: { id: string; title: string; background?: boolean }[] = [];
  for (const item of Array.isArray(raw) ? raw : []) {
    const { id, title, background } = (typeof item === 'object' && item !== null ? item : {}) as Record<
      string,
      unknown
    >;
    if (typeof id !== 'string' || typeof title !== 'string') continue;
    actions.push({ id, title, ...(background === true ? { background: true } : {}) });
  }
  return actions;
}

/**
 * The message of a reminder, fitted into one push: an over-long body, then title, is
 * shortened (a system shows only their start). Undefined when even that does not fit.
 */
export function pushMessageOf(reminder: ClaimedReminder): PushedReminder | undefined {
  let message: PushedReminder = {
    v: 1,
    id: reminder.id,
    at: new Date(reminder.fire_at).toISOString(),
    title: reminder.title,
    body: reminder.body,
    ...(reminder.payload !== null ? { payload: reminder.payload } : {}),
    actions: actionsOf(reminder.actions),
  };
  for (const field of ['body', 'title'] as const) {
    while (bytesOf(message) > maxPushPayloadBytes && message[field] !== '') {
      const length = Array.from(message[field]).length;
      message = { ...message, [field]: cut(message[field], Math.floor(length / 2)) };
    }
  }
  return bytesOf(message) <= maxPushPayloadBytes ? message : undefined;
}

/** The outcome of a push service's answer (RFC 8030): gone for 404 and 410, again for 429 and 5xx. */
function outcomeOfStatus(status: number): PushOutcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'retry';
  return 'refused';
}

/** Compares two texts in time that does not depend on where they differ. */
function sameSecret(given: string, expected: string): boolean {
  const a = utf8.encode(given);
  const b = utf8.encode(expected);
  let difference = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) difference |= (a[i] ?? 0) ^ (b[i] as number);
  return difference === 0;
}

const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Sends the due reminders: the minute job calls it with its secret; it claims what is due,
 * encrypts each reminder for its device's subscription and posts it to the push service
 * with the server's VAPID signature, settling each round of sends as it ends, within the
 * claim's time (what would run past it is left for the next run). Subscriptions and keys are
 * never logged; a log line names at most a push service's host and its status.
 */
export function createPushSendHandler(options: PushSendOptions) {
  const send = options.fetch ?? fetch;
  const now = options.now ?? (() => new Date());
  const allowEndpoint = options.allowEndpoint ?? ((url: URL) => pushHostAllowed(url));
  const log = options.log ?? ((line: string) => console.log(line));
  const batch = options.batch ?? 200;
  const concurrency = options.concurrency ?? 16;
  const budgetMs = options.budgetMs ?? 40_000;

  const deliver = async (reminder: ClaimedReminder): Promise<PushOutcome> => {
    let url: URL;
    try {
      url = new URL(reminder.endpoint);
    } catch {
      return 'gone';
    }
    if (!allowEndpoint(url)) {
      log(`push not sent: ${url.protocol}//${url.hostname} is not a known push service`);
      return 'refused';
    }
    const message = pushMessageOf(reminder);
    if (message === undefined) {
      log(`push not sent: reminder ${reminder.id} does not fit into one message`);
      return 'refused';
    }
    let request: Awaited<ReturnType<typeof buildPushPayload>>;
    try {
      request = await buildPushPayload(
        { data: message as never, options: { ttl: pushTtlSeconds, urgency: 'high', topic: `r${reminder.id}` } },
        { endpoint: reminder.endpoint, expirationTime: null, keys: { p256dh: reminder.p256dh, auth: reminder.auth } },
        options.vapid,
      );
    } catch (error) {
      log(
        `push not sent: reminder ${reminder.id} could not be encrypted (${error instanceof Error ? error.name : 'error'})`,
      );
      return 'refused';
    }
    try {
      const response = await send(reminder.endpoint, {
        method: 'POST',
        headers: request.headers,
        body: request.body,
        signal: AbortSignal.timeout(sendTimeoutMs),
      });
      await response.body?.cancel();
      const outcome = outcomeOfStatus(response.status);
      if (outcome !== 'sent') log(`push ${outcome}: ${url.hostname} answered ${response.status}`);
      return outcome;
    } catch {
      log(`push retry: ${url.hostname} could not be reached`);
      return 'retry';
    }
  };

  const settlementOf = (reminder: ClaimedReminder, outcome: PushOutcome): PushSettlement => ({
    user_id: reminder.user_id,
    device_id: reminder.device_id,
    id: reminder.id,
    fire_at: reminder.fire_at,
    outcome,
    endpoint: reminder.endpoint,
  });

  /**
   * Sends one claimed batch, `concurrency` at a time, settling each round as soon as it is sent.
   * A round is started only while the claim will outlast it; the rest of the batch is released
   * for the next run. True when the whole batch was sent.
   */
  const sendBatch = async (claimed: readonly ClaimedReminder[], counts: Record<PushOutcome, number>) => {
    const leaseEnd = Math.min(...claimed.map((reminder) => Date.parse(reminder.claimed_until)));
    for (let start = 0; start < claimed.length; start += concurrency) {
      if (now().getTime() + sendTimeoutMs + leaseMarginMs > leaseEnd) {
        const rest = claimed.slice(start);
        log(`push claim runs out: ${rest.length} reminders left for the next run`);
        await options.store.settle(
          rest.map((reminder) => settlementOf(reminder, 'retry')),
          now(),
        );
        counts.retry += rest.length;
        return false;
      }
      const slice = claimed.slice(start, start + concurrency);
      const outcomes = await Promise.all(slice.map(deliver));
      for (const outcome of outcomes) counts[outcome] += 1;
      await options.store.settle(
        slice.map((reminder, i) => settlementOf(reminder, outcomes[i] as PushOutcome)),
        now(),
      );
    }
    return true;
  };

  const run = async () => {
    const started = Date.now();
    const counts: Record<PushOutcome, number> = { sent: 0, refused: 0, retry: 0, gone: 0 };
    for (;;) {
      const claimed = await options.store.claimDue(now(), batch);
      const whole = claimed.length === 0 || (await sendBatch(claimed, counts));
      if (!whole || claimed.length < batch || Date.now() - started > budgetMs) return counts;
    }
  };

  return async (request: Request): Promise<Response> => {
    if (request.method !== 'POST') return reply(405, { error: 'method_not_allowed' });
    if (options.secret === '' || !sameSecret(request.headers.get('x-penwick-push-secret') ?? '', options.secret)) {
      return reply(401, { error: 'unauthorized' });
    }
    try {
      return reply(200, await run());
    } catch (error) {
      log(`push run failed: ${error instanceof Error ? error.message : String(error)}`);
      return reply(500, { error: 'push_run_failed' });
    }
  };
}

interface AdminClient {
  schema(name: string): {
    rpc(fn: string, args: Record<string, unknown>): PromiseLike<{ data: unknown; error: unknown }>;
  };
}

/** The job's side of the schedule over a service-role client, whose key never leaves the function. */
export function supabasePushStore(admin: AdminClient): PushReminderStore {
  const call = async (fn: string, args: Record<string, unknown>) => {
    const { data, error } = await admin.schema('penwick').rpc(fn, args);
    if (error) throw new Error(`${fn} failed: ${(error as { message?: string }).message ?? String(error)}`);
    return data;
  };
  return {
    async claimDue(at, limit) {
      const rows = await call('push_claim_due', { p_now: at.toISOString(), p_limit: limit });
      return Array.isArray(rows) ? (rows as ClaimedReminder[]) : [];
    },
    async settle(results, at) {
      await call('push_settle', { p_results: results, p_now: at.toISOString() });
    },
  };
}
