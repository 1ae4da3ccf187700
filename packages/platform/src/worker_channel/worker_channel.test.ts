/*
 * Exercises the channel's client and server as a pair, first over real `MessageChannel` ports and
 * then over a fake pair of endpoints that can refuse a post. The real ports show what survives a
 * structured clone: dates, revived errors, and lists whose kept elements stay the page's own
 * objects. The fake pair shows what happens when posting throws, when the worker is gone, and
 * which messages share a batch. Since everything crosses in later tasks, tests wait with `waitFor`
 * for the worker to have subscribed or the page to have heard before they take the next step.
 */
import { BehaviorSubject, firstValueFrom, Observable, Subject, take, toArray } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelError, joinListParts, listParts, type MessageEndpoint } from './channel_protocol';
import { WorkerChannelClient } from './worker_channel_client';
import { WorkerChannelServer } from './worker_channel_server';

class CodedError extends Error {
  /**
   * An instance field, so `toWireError` copies the name into `fields` as well, along with `code`
   * and `argumentName`.
   */
  override readonly name = 'CodedError';
  constructor(
    message: string,
    readonly code: string,
    readonly argumentName: string,
  ) {
    super(message);
  }
}

interface TestApi {
  calls: {
    add(a: number, b: number): number;
    later(value: string): Promise<string>;
    fail(): never;
    when(): Date;
  };
  streams: { counter(): Observable<number>; broken(): Observable<number> };
  events: { changed: { tables: string[] } };
}

const opened: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its ports, so no port is closed again after a
  // later test.
  for (const port of opened.splice(0)) port.close();
});

function connect() {
  const { port1, port2 } = new MessageChannel();
  opened.push(port1, port2);
  // By the web standard a listener added with `addEventListener` does not start a port; messages
  // stay queued until `start()` is called.
  port1.start();
  port2.start();
  const counter = new BehaviorSubject(0);
  // Counts live subscriptions on the worker's side, which the page cannot see: up when the server
  // subscribes, down when the teardown runs.
  let activeSubscriptions = 0;
  const server = new WorkerChannelServer<TestApi>(
    port1 as unknown as MessageEndpoint,
    {
      add: (a, b) => a + b,
      later: async (value) => `${value}!`,
      fail: () => {
        throw new CodedError('bad input', 'bad_input', 'value');
      },
      when: () => new Date(1234),
    },
    {
      counter: () =>
        new Observable<number>((subscriber) => {
          activeSubscriptions++;
          const inner = counter.subscribe(subscriber);
          return () => {
            activeSubscriptions--;
            inner.unsubscribe();
          };
        }),
      broken: () => {
        const subject = new Subject<number>();
        // Failing in a microtask lets a caller that subscribes in the same turn see the stream
        // break while it is subscribed.
        queueMicrotask(() => subject.error(new CodedError('stream broke', 'broken', 'none')));
        return subject;
      },
    },
  );
  const client = new WorkerChannelClient<TestApi>(port2 as unknown as MessageEndpoint);
  // Without these registrations `revive` would still restore name and message, but on a plain
  // `Error`, and the `toBeInstanceOf` checks would fail.
  client.errors.register('CodedError', CodedError).register('ChannelError', ChannelError);
  return { server, client, counter, active: () => activeSubscriptions };
}

describe('worker channel', () => {
  it('answers calls, synchronous and asynchronous, keeping dates', async () => {
    const { client } = connect();
    await expect(client.call('add', 2, 3)).resolves.toBe(5);
    await expect(client.call('later', 'x')).resolves.toBe('x!');
    // A structured clone carries a `Date` as a `Date`; a crossing through JSON would deliver a
    // string here.
    await expect(client.call('when')).resolves.toEqual(new Date(1234));
  });

  it('delivers a failure as the registered class with its message, code and fields', async () => {
    const { client } = connect();
    const error = await client.call('fail').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CodedError);
    // `argumentName` has no place of its own in a `WireError`; it arrives through `fields`.
    expect(error).toMatchObject({ name: 'CodedError', message: 'bad input', code: 'bad_input', argumentName: 'value' });
  });

  it('rejects a call the other side does not serve', async () => {
    const { client } = connect();
    // The cast declares a call that `TestApi` lacks, so that the unknown name gets past the type
    // checker and is refused by the server at run time.
    const error = await (
      client as unknown as WorkerChannelClient<{
        calls: { nope(): void };
        streams: Record<string, never>;
        events: Record<string, never>;
      }>
    )
      .call('nope')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect((error as Error).message).toBe('Unknown call: nope');
  });

  it('streams values and ends the worker subscription when the page unsubscribes', async () => {
    const { client, counter, active } = connect();
    const values: number[] = [];
    const subscription = client.watch('counter').subscribe((v) => values.push(v));
    // The replayed 0 must arrive before the counter moves. If the counter reached 2 before the
    // worker subscribed, the stream would begin at 2 and three values would never come.
    await waitFor(() => values.length === 1);
    counter.next(1);
    counter.next(2);
    await waitFor(() => values.length === 3);
    expect(values).toEqual([0, 1, 2]);
    expect(active()).toBe(1);
    subscription.unsubscribe();
    await waitFor(() => active() === 0);
    counter.next(3);
    // Nothing signals that a value did not arrive, so a fixed wait gives a stray 3 the time to
    // show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(values).toEqual([0, 1, 2]);
  });

  it('keeps two subscriptions of one stream apart', async () => {
    const { client, counter } = connect();
    const first = firstValueFrom(client.watch('counter').pipe(take(2), toArray()));
    const second = firstValueFrom(client.watch('counter').pipe(take(1), toArray()));
    // The first subscription was opened earlier on the same port, so once the second has its 0 the
    // worker knows both. The second has then left through `take(1)`, and the 5 must still reach
    // the first.
    await expect(second).resolves.toEqual([0]);
    counter.next(5);
    await expect(first).resolves.toEqual([0, 5]);
  });

  it('errors the stream with the revived error', async () => {
    const { client } = connect();
    const error = await firstValueFrom(client.watch('broken')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CodedError);
    expect((error as Error).message).toBe('stream broke');
  });

  it('announces events to listeners until they leave', async () => {
    const { client, server } = connect();
    const heard: string[][] = [];
    const leave = client.on('changed', (p) => heard.push(p.tables));
    server.emit('changed', { tables: ['entries'] });
    await waitFor(() => heard.length === 1);
    leave();
    server.emit('changed', { tables: ['tags'] });
    // The round trip stands in for a wait: its reply arrives after the second event on the same
    // port, so a listener still attached would have heard `tags` by now.
    await client.call('add', 0, 0);
    expect(heard).toEqual([['entries']]);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Checks before each pause, so a condition that already holds costs no timer. It gives up after
  // 200 pauses of 2 ms, about 400 ms at the least, and the `expect` below then fails the test at
  // the point where it was stuck. The condition is run many times and must have no side effects.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(condition()).toBe(true);
}

describe('a channel whose other side is gone', () => {
  it('rejects pending and later calls and errors open streams with the failure', async () => {
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    port2.start();
    // Nothing serves port1: the call stays pending until the client learns the worker is gone.
    const client = new WorkerChannelClient<TestApi>(port2 as unknown as MessageEndpoint);
    const pending = client.call('add', 1, 2);
    // The stream is opened before the failure, so that `fail` finds one pending call and one open
    // stream to end.
    const streamError = new Promise((resolve) => client.watch('counter').subscribe({ error: resolve }));
    const lost = new ChannelError('The database worker stopped: crashed');
    client.fail(lost);
    // `toBe` asks for the very object given to `fail`: this error is handed over on the page and
    // does not cross the channel, so it is not a revived copy.
    await expect(pending).rejects.toBe(lost);
    await expect(streamError).resolves.toBe(lost);
    await expect(client.call('add', 3, 4)).rejects.toBe(lost);
    expect(client.failed).toBe(true);
  });
});

/** Both ends of a channel in one turn-based fake: posts are delivered in a later task, and can be made to throw. */
class FakeEndpoint implements MessageEndpoint {
  /**
   * Set after construction, because the two ends point at each other. With no peer a post is
   * recorded and goes nowhere.
   */
  peer: FakeEndpoint | undefined;
  /** Refuses the next post as a structured clone would refuse a function. */
  refuse: ((message: unknown) => boolean) | undefined;
  /**
   * Holds accepted messages only, in the order of posting; a refused one throws before it is
   * recorded.
   */
  readonly posted: unknown[] = [];
  private readonly _listeners = new Set<(event: MessageEvent) => void>();

  postMessage(message: unknown): void {
    // Throws synchronously from the post itself, as a real port does when it cannot clone. An
    // accepted message is passed on by reference, so this fake does not show what cloning changes.
    if (this.refuse?.(message)) throw new DOMException('could not be cloned', 'DataCloneError');
    this.posted.push(message);
    const peer = this.peer;
    // Delivery in a later task keeps a listener from running inside the sender's post. The
    // listeners are read at delivery, so one removed in between no longer hears the message.
    setImmediate(() => {
      for (const listener of peer?._listeners ?? []) listener({ data: message } as MessageEvent);
    });
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this._listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this._listeners.delete(listener);
  }
}

function fakeWorker() {
  const page = new FakeEndpoint();
  const worker = new FakeEndpoint();
  page.peer = worker;
  worker.peer = page;
  const subjects = new Map<string, Subject<unknown>>();
  // One subject for each name, made when first asked for, so a test and the worker's stream reach
  // the same one whichever asks first.
  const subject = (name: string) => {
    let found = subjects.get(name);
    if (!found) {
      found = new Subject<unknown>();
      subjects.set(name, found);
    }
    return found;
  };
  const values = subject('');
  let subscribed = 0;
  const server = new WorkerChannelServer<{
    calls: { echo(value: unknown): unknown; fn(): unknown };
    streams: { values(name?: string): Observable<unknown> };
    events: { changed: null };
  }>(
    worker,
    { echo: (value) => value, fn: () => () => 1 },
    {
      values: (name = '') =>
        new Observable((subscriber) => {
          subscribed++;
          const inner = subject(name).subscribe(subscriber);
          return () => {
            subscribed--;
            inner.unsubscribe();
          };
        }),
    },
  );
  const client = new WorkerChannelClient<{
    calls: { echo(value: unknown): unknown; fn(): unknown };
    streams: { values(name?: string): Observable<unknown> };
    events: { changed: null };
  }>(page);
  client.errors.register('ChannelError', ChannelError);
  return { page, worker, server, client, values, subject, subscribed: () => subscribed };
}

describe('channel hardening, with a fake worker', () => {
  it('errors the stream on the page when a streamed value cannot be cloned, and keeps serving others', async () => {
    const { worker, client, values, subject, subscribed } = fakeWorker();
    const seen: unknown[] = [];
    const failed = new Promise<unknown>((resolve) =>
      client.watch('values').subscribe({ next: (v) => seen.push(v), error: resolve }),
    );
    const other: unknown[] = [];
    client.watch('values', 'other').subscribe((v) => other.push(v));
    // A `Subject` does not replay, so a value emitted before both subscriptions reach the worker
    // would be lost.
    await waitFor(() => subscribed() === 2);
    // Set only now, and it refuses any message holding a function at whatever depth, including a
    // batch in which the bad value travels beside good ones.
    worker.refuse = hasFunction;
    const bad = { run: () => 1 };
    // Both values are emitted in one turn. The refused clone must not surface as an exception in
    // the code that emits, and it must not take the other stream's 1 down with it.
    expect(() => {
      values.next(bad);
      subject('other').next(1);
    }).not.toThrow();
    const error = await failed;
    expect((error as Error).name).toBe('DataCloneError');
    // The failed stream's worker subscription has ended; the one left belongs to `other`.
    expect(subscribed()).toBe(1);
    await waitFor(() => other.length === 1);
    subject('other').next(2);
    await waitFor(() => other.length === 2);
    expect(other).toEqual([1, 2]);
    expect(seen).toEqual([]);
  });

  it('ends a stream whose error carries what cannot be cloned, keeping its name and message', async () => {
    const { worker, client, subject, subscribed } = fakeWorker();
    client.errors.register('CodedError', CodedError);
    const failed = new Promise<unknown>((resolve) => client.watch('values', 'e').subscribe({ error: resolve }));
    await waitFor(() => subscribed() === 1);
    worker.refuse = hasFunction;
    // `toWireError` keeps `detail`, since it is an object, and the function inside it then makes
    // the post throw. The page must still get an error of the right class with its message and
    // code, or the stream would stay open there for good.
    subject('e').error(Object.assign(new CodedError('stream broke', 'broken', 'x'), { detail: { run: () => 1 } }));
    const error = await failed;
    expect(error).toBeInstanceOf(CodedError);
    expect(error).toMatchObject({ message: 'stream broke', code: 'broken' });
  });

  it('fails a call whose result cannot be cloned instead of leaving it pending', async () => {
    const { worker, client } = fakeWorker();
    worker.refuse = hasFunction;
    // `fn` returns a function, so the call itself succeeds and it is posting the result that
    // throws. The server has to answer with an error instead, as the promise would otherwise never
    // settle.
    const error = await client.call('fn').catch((e: unknown) => e);
    expect((error as Error).name).toBe('DataCloneError');
  });

  it('removes a call or stream whose post throws on the page', async () => {
    const { page, client } = fakeWorker();
    // Refuses everything the page sends, so neither the call nor the subscription reaches the
    // worker and no reply could ever clear them.
    page.refuse = () => true;
    await expect(client.call('echo', 1)).rejects.toMatchObject({ name: 'DataCloneError' });
    const streamError = await new Promise((resolve) => client.watch('values').subscribe({ error: resolve }));
    expect(streamError).toMatchObject({ name: 'DataCloneError' });
    page.refuse = undefined;
    // Reads the client's private maps, because an entry left behind would have no effect visible
    // from outside. The echo that follows shows the same client still works once posts go through.
    const internals = client as unknown as { _pending: Map<number, unknown>; _streams: Map<number, unknown> };
    expect([internals._pending.size, internals._streams.size]).toEqual([0, 0]);
    await expect(client.call('echo', 3)).resolves.toBe(3);
  });

  it('fails every pending call and stream with ChannelError when the worker dies, and tells the listeners once', async () => {
    const { client, worker, server } = fakeWorker();
    // With the server closed and the worker's posts refused, no answer can come; only `fail` can
    // settle the call and the stream.
    server.close();
    worker.refuse = () => true;
    const call = client.call('echo', 1);
    const stream = new Promise((resolve) => client.watch('values').subscribe({ error: resolve }));
    const failures: Error[] = [];
    client.onFailure((error) => failures.push(error));
    const lost = new ChannelError('The database worker stopped: out of memory');
    client.fail(lost);
    // The first failure stands: the listener is not told again, and the call and stream keep the
    // first error.
    client.fail(new ChannelError('again'));
    await expect(call).rejects.toBe(lost);
    await expect(stream).resolves.toBe(lost);
    expect(failures).toEqual([lost]);
    const late: Error[] = [];
    // A listener that joins after the failure is told at once, with the first error, so late users
    // of the client do not miss it.
    client.onFailure((error) => late.push(error));
    expect(late).toEqual([lost]);
  });

  it('posts the stream messages of one turn together, after the replies', async () => {
    const { worker, client, values, subscribed, server } = fakeWorker();
    const seen: unknown[] = [];
    client.watch('values').subscribe((v) => seen.push(v));
    client.watch('values').subscribe((v) => seen.push(v));
    await waitFor(() => subscribed() === 2);
    // Drops what was posted during setup, so that the counts below cover this one turn.
    worker.posted.length = 0;
    values.next('a');
    server.emitInBatch('changed', null);
    server.emitInBatch('changed', null);
    await waitFor(() => seen.length === 2);
    expect(worker.posted).toHaveLength(1);
    expect(worker.posted[0]).toMatchObject({ kind: 'batch' });
    // One value to two subscriptions makes two messages, and the two identical `changed` events
    // count as one: 2 + 1 = 3, not 4.
    expect((worker.posted[0] as { messages: unknown[] }).messages).toHaveLength(3);
  });
});

function hasFunction(value: unknown): boolean {
  if (typeof value === 'function') return true;
  if (typeof value !== 'object' || value === null) return false;
  // Walks own enumerable values and stops at the first function found. A cyclic value would
  // recurse without end, so the messages tested must be trees.
  return Object.values(value).some(hasFunction);
}

describe('lists on a stream', () => {
  interface ListApi {
    calls: Record<string, never>;
    streams: { lists(): Observable<unknown> };
    events: Record<string, never>;
  }

  /** A server and a client over a real message channel, so every value crossing is a structured clone. */
  function listChannel() {
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    port1.start();
    port2.start();
    const sent: unknown[] = [];
    // The original method is bound before it is replaced; calling `port1.postMessage` inside the
    // replacement would call the replacement itself.
    const post = port1.postMessage.bind(port1);
    // Records what the server posts, which tells a patch from a whole list; on the page both look
    // the same.
    port1.postMessage = (message: unknown) => {
      sent.push(message);
      post(message);
    };
    const lists = new Subject<unknown>();
    new WorkerChannelServer<ListApi>(port1 as unknown as MessageEndpoint, {}, { lists: () => lists });
    const client = new WorkerChannelClient<ListApi>(port2 as unknown as MessageEndpoint);
    client.errors.register('ChannelError', ChannelError);
    return { lists, client, sent };
  }

  // Frozen because `listParts` reuses only primitives and frozen objects. With plain objects every
  // row would cross again and no patch would be made.
  const row = (id: string, text = id) => Object.freeze({ id, text });
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => row(id));

  // Over `[a, b, c, d]`, the changed `b` gives the parts `[0, 1]`, the new row, `[2, 4]`; the swap
  // gives `[0, 1]`, `[2, 3]`, `[1, 2]`, `[3, 4]`, so moved rows do not cross either. The same list
  // again is the single part `[0, 4]`. The last column names the rows expected to cross.
  it.each([
    ['one element changed', [a, row('b', 'B'), c, d], ['b']],
    ['one taken out', [a, c, d], []],
    ['one put in', [a, b, row('x'), c, d], ['x']],
    ['two swapped', [a, c, b, d], []],
    ['the same list again', [a, b, c, d], []],
  ])('%s: only new elements cross, and the page keeps the objects of the others', async (_, next, crossed) => {
    const { lists, client, sent } = listChannel();
    const seen: (readonly { id: string; text: string }[])[] = [];
    client.watch('lists').subscribe((value) => seen.push(value as { id: string; text: string }[]));
    // Leaves the subscribe message time to reach the worker, as `lists` is a plain `Subject` and
    // drops what nobody listens to.
    await new Promise((resolve) => setTimeout(resolve, 0));
    lists.next([a, b, c, d]);
    await waitFor(() => seen.length === 1);
    // The first list has no predecessor and crosses whole; clearing here leaves only the message
    // for the second.
    sent.length = 0;
    lists.next(next);
    await waitFor(() => seen.length === 2);
    const [first, second] = seen as unknown as [readonly { id: string }[], readonly { id: string }[]];
    expect(second).toEqual(next);
    // A turn with a single stream message posts it bare, not wrapped in a batch.
    expect(sent).toEqual([{ kind: 'nextList', id: expect.any(Number), parts: expect.any(Array) }]);
    const items = (sent[0] as { parts: ({ items: { id: string }[] } | number[])[] }).parts.flatMap((part) =>
      'items' in part ? part.items.map((item) => item.id) : [],
    );
    expect(items).toEqual(crossed);
    // Elements that did not cross are the page's objects of the last list.
    for (const element of second) {
      // `toContain` compares by identity, so an equal copy would fail: the page must reuse the
      // objects it already holds.
      if (!crossed.includes(element.id)) expect(first).toContain(element);
    }
  });

  it('sends a list that keeps nothing, and any other value, whole; a list after another value is whole too', async () => {
    const { lists, client, sent } = listChannel();
    const seen: unknown[] = [];
    client.watch('lists').subscribe((value) => seen.push(value));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // `[c, d]` shares nothing with `[a, b]`, so `listParts` gives `undefined` and the list goes
    // whole. The last `[c, d]` goes whole too, because the value just before it is no list to
    // patch, even though the same list was sent earlier.
    for (const value of [[a, b], [c, d], { count: 2 }, [c, d]]) lists.next(value);
    await waitFor(() => seen.length === 4);
    expect(seen).toEqual([[a, b], [c, d], { count: 2 }, [c, d]]);
    // The four values leave in one turn and may share a batch, so batches are opened before the
    // kinds are compared.
    expect(
      sent
        .flatMap((m) => ((m as { kind: string }).kind === 'batch' ? (m as { messages: unknown[] }).messages : [m]))
        .map((m) => (m as { kind: string }).kind),
    ).toEqual(['next', 'next', 'next', 'next']);
  });

  it('sends again an element that is not frozen, so one changed in place reaches the page changed', async () => {
    const { lists, client } = listChannel();
    const seen: { id: string; text: string }[][] = [];
    client.watch('lists').subscribe((value) => seen.push(value as { id: string; text: string }[]));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const open = { id: 'o', text: 'before' };
    lists.next([a, open]);
    await waitFor(() => seen.length === 1);
    // The worker's last list holds this same object, so identity alone would call it unchanged and
    // the page would keep `before`. Not being frozen, it is sent again.
    open.text = 'after';
    lists.next([a, open]);
    await waitFor(() => seen.length === 2);
    expect(seen[1]).toEqual([a, { id: 'o', text: 'after' }]);
    // The frozen `a` beside it is still reused, so one open element does not force the whole list
    // across.
    expect(seen[1]?.[0]).toBe(seen[0]?.[0]);
  });

  it('rebuilds any list from the parts of any other, and refuses parts its list does not have', () => {
    // A fixed seed gives the same sequence on every run, so a failing round can be repeated.
    let seed = 5;
    const next = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const pool = Array.from({ length: 12 }, (_, i) => row(`r${i}`));
    for (let round = 0; round < 200; round++) {
      // Takes about half the pool in a shuffled order, so the two lists of a round overlap by
      // chance, with rows missing, added and moved.
      const pick = () => pool.filter(() => next() < 0.5).sort(() => next() - 0.5);
      const last = pick();
      // The two numbers are never in `last`, so every list ends in fresh items and the run still
      // open after the loop in `listParts` gets tested.
      const list = [...pick(), Number.NaN, 0];
      const parts = listParts(last, list);
      // `undefined` means no element was kept and the list would be sent whole, so the list itself
      // is the result to compare.
      expect(parts === undefined ? list : joinListParts(last, parts)).toEqual(list);
    }
    // The part asks for elements 0 and 1 of a list of length 1; its end, 2, lies past the length,
    // so it throws instead of filling in `undefined`.
    expect(() => joinListParts([a], [[0, 2]])).toThrow(ChannelError);
  });
});
