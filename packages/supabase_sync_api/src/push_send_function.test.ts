import { BackendStandIn, signJwt } from '@penwick/backend_stand_in';
import { PostgresRestStore } from '@penwick/backend_stand_in/postgres';
import { PushReceiver, type ReceiverSubscription } from '@penwick/backend_stand_in/push_receiver';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ClaimedReminder,
  createPushSendHandler,
  maxPushPayloadBytes,
  pushHostAllowed,
  pushMessageOf,
  supabasePushStore,
  type VapidKeys,
} from '../../../supabase/functions/penwick-push-send/handler.ts';

const postgresUrl = process.env.PENWICK_TEST_PG_URL;

class NoWebSocket {}

const b64u = (bytes: ArrayBuffer) => Buffer.from(bytes).toString('base64url');

async function vapidKeys(): Promise<VapidKeys> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const jwk = await crypto.subtle.exportKey('jwk', pair.privateKey);
  return {
    publicKey: b64u(await crypto.subtle.exportKey('raw', pair.publicKey)),
    privateKey: jwk.d as string,
    subject: 'mailto:reminders@penwick.test',
  };
}

const at = (text: string) => new Date(text);
const secret = 'the-job-secret';

interface Reminder {
  readonly id: number;
  readonly at: string;
  readonly wall: string;
  readonly zone: string;
  readonly repeat: string;
  readonly title: string;
  readonly body?: string;
  readonly payload?: string | null;
}

const reminder = (r: Reminder) => ({
  channel: 'task_reminder',
  body: 'Mar 3 10:00',
  payload: null,
  actions: [],
  ...r,
});

/** One backend, its device owner and the job's function against the receiver. */
interface Setup {
  readonly backend: BackendStandIn;
  readonly userId: string;
  readonly deviceId: string;
  readonly subscription: ReceiverSubscription;
  mirror(reminders: readonly Reminder[], subscription?: unknown): Promise<Response>;
  /** Runs the job's function at `now`, as the minute job calls it. */
  run(now: string, header?: string): Promise<Response>;
  /** Runs the job's function at the clock's time, which the caller moves. */
  invoke(): Promise<Response>;
  /** Runs a second instance of the job's function, whose clock stands at `now`. */
  invokeAt(now: string): Promise<Response>;
  readonly clock: { now(): number; set(time: string): void; advance(ms: number): void };
  stored(): Promise<{ id: number; fire_at: string }[]>;
  devices(): Promise<number>;
  logs: string[];
}

const stores: [string, () => Promise<{ rest?: PostgresRestStore; close(): Promise<void> }>][] = [
  ['in memory', async () => ({ close: async () => {} })],
];
if (postgresUrl !== undefined) {
  stores.push([
    'on PostgreSQL',
    async () => {
      const rest = PostgresRestStore.connect(postgresUrl);
      return { rest, close: () => rest.close() };
    },
  ]);
}

describe.each(stores)('the push send function with the schedules %s', (_name, open) => {
  let receiver: PushReceiver;
  let vapid: VapidKeys;
  let rest: PostgresRestStore | undefined;
  let close: () => Promise<void>;
  beforeAll(async () => {
    vapid = await vapidKeys();
    receiver = await PushReceiver.start({ vapidPublicKey: vapid.publicKey });
    const opened = await open();
    rest = opened.rest;
    close = opened.close;
  });
  afterAll(async () => {
    await receiver.stop();
    await close();
  });

  async function setup(options: { allowLoopback?: boolean; vapid?: VapidKeys } = {}): Promise<Setup> {
    const backend = await BackendStandIn.create(rest ? { rest } : {});
    const userId = crypto.randomUUID();
    const deviceId = crypto.randomUUID();
    const token = await signJwt({ role: 'authenticated', sub: userId, aud: 'authenticated' }, backend.jwtSecret);
    const subscription = receiver.subscribe();
    const admin = createClient(backend.url, backend.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: backend.fetch },
      realtime: { transport: NoWebSocket as never },
    });
    const logs: string[] = [];
    const call = (name: string, body: unknown, bearer: string) =>
      backend.fetch(`${backend.url}/rest/v1/rpc/${name}`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${bearer}`,
          'content-profile': 'penwick',
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      });
    let now = new Date();
    const handlerAt = (clock: () => Date) =>
      createPushSendHandler({
        secret,
        store: supabasePushStore(admin as never),
        vapid: options.vapid ?? vapid,
        fetch: receiver.fetch as typeof fetch,
        now: clock,
        log: (line) => logs.push(line),
        ...(options.allowLoopback === false ? {} : { allowEndpoint: (url: URL) => url.origin === receiver.origin }),
      });
    const handler = handlerAt(() => now);
    const request = (header: string) =>
      new Request('https://functions.test/penwick-push-send', {
        method: 'POST',
        headers: { 'x-penwick-push-secret': header },
      });
    const invoke = (header: string) => handler(request(header));
    // The device owner's own reads, as row-level security lets them through.
    const read = (table: string, query: string) =>
      backend.fetch(`${backend.url}/rest/v1/${table}?${query}`, {
        headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'accept-profile': 'penwick' },
      });
    return {
      backend,
      userId,
      deviceId,
      subscription,
      logs,
      mirror: (reminders, given = subscription) =>
        call(
          'push_schedule_replace',
          { p_device_id: deviceId, p_subscription: given, p_reminders: reminders.map(reminder) },
          token,
        ),
      run: (time, header = secret) => {
        now = at(time);
        return invoke(header);
      },
      invoke: () => invoke(secret),
      invokeAt: (time) => handlerAt(() => at(time))(request(secret)),
      clock: {
        now: () => now.getTime(),
        set: (time) => {
          now = at(time);
        },
        advance: (ms) => {
          now = new Date(now.getTime() + ms);
        },
      },
      stored: async () => {
        if (rest === undefined) {
          return backend.push.remindersOf(userId).map((row) => ({ id: row.id, fire_at: row.fire_at }));
        }
        const rows = (await (await read('push_reminders', 'select=id,fire_at&order=id.asc')).json()) as {
          id: number;
          fire_at: string;
        }[];
        return rows.map((row) => ({ id: row.id, fire_at: new Date(row.fire_at).toISOString() }));
      },
      devices: async () => {
        if (rest === undefined) return backend.push.devicesOf(userId).length;
        return ((await (await read('push_devices', 'select=device_id')).json()) as unknown[]).length;
      },
    };
  }

  it('sends a due reminder encrypted and signed, exactly as the device shows it, then removes or moves it on', async () => {
    const s = await setup();
    expect(
      (
        await s.mirror([
          {
            id: 85000,
            at: '2027-03-03T09:00:00.000Z',
            wall: '2027-03-03T10:00',
            zone: 'Europe/Berlin',
            repeat: 'once',
            title: 'Call mum',
            payload: 'penwick.task:{"entry":"e1","token":"t1"}',
          },
          {
            id: 7101,
            at: '2027-03-03T09:00:00.000Z',
            wall: '2027-03-03T10:00',
            zone: 'Europe/Berlin',
            repeat: 'daily',
            title: 'Review',
            body: 'Take a minute to write today’s reviews.',
            payload: 'penwick.period_review.daily',
          },
          {
            id: 85001,
            at: '2027-03-03T10:00:00.000Z',
            wall: '2027-03-03T11:00',
            zone: 'Europe/Berlin',
            repeat: 'once',
            title: 'Later',
          },
        ])
      ).status,
    ).toBe(200);
    const response = await s.run('2027-03-03T09:00:30.000Z');
    expect(await response.json()).toEqual({ sent: 2, refused: 0, retry: 0, gone: 0 });
    // Sends run side by side, so they arrive in any order.
    const messages = [...receiver.messagesOf(s.subscription)].sort((a, b) =>
      (a.topic ?? '').localeCompare(b.topic ?? ''),
    );
    expect(messages.map((m) => JSON.parse(m.text))).toEqual([
      {
        v: 1,
        id: 7101,
        at: '2027-03-03T09:00:00.000Z',
        title: 'Review',
        body: 'Take a minute to write today’s reviews.',
        payload: 'penwick.period_review.daily',
        actions: [],
      },
      {
        v: 1,
        id: 85000,
        at: '2027-03-03T09:00:00.000Z',
        title: 'Call mum',
        body: 'Mar 3 10:00',
        payload: 'penwick.task:{"entry":"e1","token":"t1"}',
        actions: [],
      },
    ]);
    for (const message of messages) {
      expect(message).toMatchObject({
        ttl: 3600,
        urgency: 'high',
        vapid: { aud: receiver.origin, sub: vapid.subject },
      });
    }
    expect(messages.map((m) => m.topic)).toEqual(['r7101', 'r85000']);
    expect(await s.stored()).toEqual([
      { id: 7101, fire_at: '2027-03-04T09:00:00.000Z' },
      { id: 85001, fire_at: '2027-03-03T10:00:00.000Z' },
    ]);
    expect(await (await s.run('2027-03-03T09:01:30.000Z')).json()).toEqual({ sent: 0, refused: 0, retry: 0, gone: 0 });
    expect(receiver.messagesOf(s.subscription)).toHaveLength(2);
  });

  it.each([
    [410, 'gone', { reminders: 0, devices: 0 }],
    [404, 'gone', { reminders: 0, devices: 0 }],
    [503, 'retry', { reminders: 1, devices: 1 }],
    [429, 'retry', { reminders: 1, devices: 1 }],
    [413, 'refused', { reminders: 0, devices: 1 }],
  ] as const)('a push service answering %i: %s', async (status, outcome, left) => {
    const s = await setup();
    await s.mirror([
      {
        id: 85000,
        at: '2027-03-03T09:00:00.000Z',
        wall: '2027-03-03T09:00',
        zone: 'UTC',
        repeat: 'once',
        title: 'Call mum',
      },
    ]);
    receiver.answer(s.subscription, status);
    expect(await (await s.run('2027-03-03T09:00:10.000Z')).json()).toMatchObject({ [outcome]: 1 });
    expect((await s.stored()).length).toBe(left.reminders);
    expect(await s.devices()).toBe(left.devices);
    expect(s.logs.join('\n')).not.toContain(s.subscription.endpoint);
    if (outcome !== 'retry') return;
    // Back again: the next minute's run sends it.
    receiver.answer(s.subscription, 201);
    expect(await (await s.run('2027-03-03T09:01:10.000Z')).json()).toMatchObject({ sent: 1 });
    expect(await s.stored()).toEqual([]);
  });

  it('sends a batch that outlasts its claim once: each round is settled as it is sent, the rest left to the next run', async () => {
    const s = await setup();
    await s.mirror(
      Array.from({ length: 60 }, (_, i) => ({
        id: 85000 + i,
        at: '2027-03-03T09:00:00.000Z',
        wall: '2027-03-03T09:00',
        zone: 'UTC',
        repeat: 'once',
        title: `Task ${i}`,
      })),
    );
    // Every send takes 4 s of the run's time, so rounds of 16 take 64 s; the claim is made at
    // 09:00:10 and holds until 09:03:10. At the first send after 09:02:20 (the third round's)
    // the next job's run starts, at 09:02:22, and ends before the push service answers.
    s.clock.set('2027-03-03T09:00:10.000Z');
    let overlap: { answer: unknown; left: number } | undefined;
    receiver.onPush = async () => {
      s.clock.advance(4_000);
      if (overlap !== undefined || s.clock.now() < Date.parse('2027-03-03T09:02:20.000Z')) return;
      overlap = { answer: undefined, left: 0 };
      overlap.left = (await s.stored()).length;
      overlap.answer = await (await s.invokeAt('2027-03-03T09:02:22.000Z')).json();
    };
    try {
      expect(await (await s.invoke()).json()).toEqual({ sent: 48, refused: 0, retry: 12, gone: 0 });
    } finally {
      receiver.onPush = null;
    }
    expect(overlap).toEqual({ answer: { sent: 0, refused: 0, retry: 0, gone: 0 }, left: 28 });
    expect(s.logs).toEqual(['push claim runs out: 12 reminders left for the next run']);
    expect((await s.stored()).map((row) => row.id)).toEqual(Array.from({ length: 12 }, (_, i) => 85048 + i));
    expect(await (await s.run('2027-03-03T09:03:30.000Z')).json()).toEqual({ sent: 12, refused: 0, retry: 0, gone: 0 });
    const ids = receiver.messagesOf(s.subscription).map((m) => (JSON.parse(m.text) as { id: number }).id);
    expect(ids.sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => 85000 + i));
    expect(await s.stored()).toEqual([]);
  });

  const callMum = {
    id: 85000,
    at: '2027-03-03T09:00:00.000Z',
    wall: '2027-03-03T09:00',
    zone: 'UTC',
    repeat: 'once',
    title: 'Call mum',
  };
  it.each([
    ['a reminder of the year 1', { ...callMum, at: '2000-01-01T00:00:00.000Z', wall: '0001-01-01T09:00' }, undefined],
    ['an instant apart from its wall time', { ...callMum, at: '2000-01-01T00:00:00.000Z' }, undefined],
    ['a wall time read in another zone', { ...callMum, zone: 'Europe/Berlin' }, undefined],
    ['a subscription with a member of its own', callMum, { padding: 'x'.repeat(100) }],
    ['a subscription over 4096 bytes', callMum, { endpoint: `https://push.example.test/${'x'.repeat(4096)}` }],
  ])('refuses %s and keeps what the device mirrored before', async (_what, hostile, subscription) => {
    const s = await setup();
    expect((await s.mirror([callMum])).status).toBe(200);
    const response = await s.mirror([hostile], subscription && { ...s.subscription, ...subscription });
    expect(response.status).toBe(400);
    expect(await s.stored()).toEqual([{ id: 85000, fire_at: '2027-03-03T09:00:00.000Z' }]);
  });

  it('refuses a caller without the job’s secret and claims nothing', async () => {
    const s = await setup();
    await s.mirror([
      {
        id: 85000,
        at: '2027-03-03T09:00:00.000Z',
        wall: '2027-03-03T09:00',
        zone: 'UTC',
        repeat: 'once',
        title: 'Call mum',
      },
    ]);
    for (const header of ['', 'the-job-secreT', 'the-job-secret-and-more']) {
      expect((await s.run('2027-03-03T09:00:10.000Z', header)).status).toBe(401);
    }
    expect(receiver.messagesOf(s.subscription)).toEqual([]);
    expect(await s.stored()).toHaveLength(1);
    expect((await s.run('2027-03-03T09:00:10.000Z')).status).toBe(200);
    expect(receiver.messagesOf(s.subscription)).toHaveLength(1);
  });

  it('never sends to an address outside the known push services', async () => {
    const s = await setup({ allowLoopback: false });
    await s.mirror([
      {
        id: 85000,
        at: '2027-03-03T09:00:00.000Z',
        wall: '2027-03-03T09:00',
        zone: 'UTC',
        repeat: 'once',
        title: 'Call mum',
      },
    ]);
    expect(await (await s.run('2027-03-03T09:00:10.000Z')).json()).toMatchObject({ refused: 1, sent: 0 });
    expect(receiver.messagesOf(s.subscription)).toEqual([]);
    expect(s.logs).toEqual(['push not sent: https://127.0.0.1 is not a known push service']);
  });

  it('a message signed with another VAPID key is refused by the push service and not sent again', async () => {
    const s = await setup({ vapid: await vapidKeys() });
    await s.mirror([
      {
        id: 7101,
        at: '2027-03-03T09:00:00.000Z',
        wall: '2027-03-03T09:00',
        zone: 'UTC',
        repeat: 'daily',
        title: 'Review',
      },
    ]);
    expect(await (await s.run('2027-03-03T09:00:10.000Z')).json()).toMatchObject({ refused: 1 });
    expect(receiver.messagesOf(s.subscription)).toEqual([]);
    expect(s.logs).toEqual(['push refused: 127.0.0.1 answered 403']);
    expect(await s.stored()).toEqual([{ id: 7101, fire_at: '2027-03-04T09:00:00.000Z' }]);
  });
});

describe('push messages', () => {
  const claimed = (title: string, body: string): ClaimedReminder => ({
    user_id: 'u',
    device_id: 'd',
    id: 85000,
    fire_at: '2027-03-03T09:00:00+00:00',
    claimed_until: '2027-03-03T09:03:00+00:00',
    title,
    body,
    payload: 'penwick.task:{"entry":"e1","token":"t1"}',
    actions: [{ id: 'habit_timer_stop', title: 'Stop', background: true }, { id: 7 }],
    endpoint: 'https://fcm.googleapis.com/fcm/send/x',
    p256dh: '',
    auth: '',
  });

  it('carries the text as it is when it fits, the instant in ISO form and only well-formed actions', () => {
    expect(pushMessageOf(claimed('Call mum', 'Mar 3 10:00'))).toEqual({
      v: 1,
      id: 85000,
      at: '2027-03-03T09:00:00.000Z',
      title: 'Call mum',
      body: 'Mar 3 10:00',
      payload: 'penwick.task:{"entry":"e1","token":"t1"}',
      actions: [{ id: 'habit_timer_stop', title: 'Stop', background: true }],
    });
  });

  it('shortens a text too long for one message by whole characters, the body first', () => {
    const longTitle = '🐢'.repeat(500);
    const longBody = '語'.repeat(500);
    const message = pushMessageOf(claimed(longTitle, longBody));
    expect(message).toBeDefined();
    const bytes = new TextEncoder().encode(JSON.stringify(message)).length;
    expect(bytes).toBeLessThanOrEqual(maxPushPayloadBytes);
    expect(message?.title).toBe(longTitle);
    expect(longBody.startsWith(message?.body ?? 'x')).toBe(true);
    expect(Array.from(message?.body ?? '').every((c) => c === '語')).toBe(true);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.test/abc', false],
    ['https://notify.windows.com.evil.test/abc', false],
    ['https://user:secret@fcm.googleapis.com/abc', false],
    ['https://169.254.169.254/latest/meta-data', false],
  ])('%s is a known push service: %s', (address, allowed) => {
    expect(pushHostAllowed(new URL(address))).toBe(allowed);
  });
});
