import { BehaviorSubject, firstValueFrom, Observable, Subject, take, toArray } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelError, type MessageEndpoint } from './channel_protocol';
import { WorkerChannelClient } from './worker_channel_client';
import { WorkerChannelServer } from './worker_channel_server';

class CodedError extends Error {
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
  for (const port of opened.splice(0)) port.close();
});

function connect() {
  const { port1, port2 } = new MessageChannel();
  opened.push(port1, port2);
  port1.start();
  port2.start();
  const counter = new BehaviorSubject(0);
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
        queueMicrotask(() => subject.error(new CodedError('stream broke', 'broken', 'none')));
        return subject;
      },
    },
  );
  const client = new WorkerChannelClient<TestApi>(port2 as unknown as MessageEndpoint);
  client.errors.register('CodedError', CodedError).register('ChannelError', ChannelError);
  return { server, client, counter, active: () => activeSubscriptions };
}

describe('worker channel', () => {
  it('answers calls, synchronous and asynchronous, keeping dates', async () => {
    const { client } = connect();
    await expect(client.call('add', 2, 3)).resolves.toBe(5);
    await expect(client.call('later', 'x')).resolves.toBe('x!');
    await expect(client.call('when')).resolves.toEqual(new Date(1234));
  });

  it('delivers a failure as the registered class with its message, code and fields', async () => {
    const { client } = connect();
    const error = await client.call('fail').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CodedError);
    expect(error).toMatchObject({ name: 'CodedError', message: 'bad input', code: 'bad_input', argumentName: 'value' });
  });

  it('rejects a call the other side does not serve', async () => {
    const { client } = connect();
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
    await waitFor(() => values.length === 1);
    counter.next(1);
    counter.next(2);
    await waitFor(() => values.length === 3);
    expect(values).toEqual([0, 1, 2]);
    expect(active()).toBe(1);
    subscription.unsubscribe();
    await waitFor(() => active() === 0);
    counter.next(3);
    await new Promise((r) => setTimeout(r, 20));
    expect(values).toEqual([0, 1, 2]);
  });

  it('keeps two subscriptions of one stream apart', async () => {
    const { client, counter } = connect();
    const first = firstValueFrom(client.watch('counter').pipe(take(2), toArray()));
    const second = firstValueFrom(client.watch('counter').pipe(take(1), toArray()));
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
    await client.call('add', 0, 0);
    expect(heard).toEqual([['entries']]);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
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
    const streamError = new Promise((resolve) => client.watch('counter').subscribe({ error: resolve }));
    const lost = new ChannelError('The database worker stopped: crashed');
    client.fail(lost);
    await expect(pending).rejects.toBe(lost);
    await expect(streamError).resolves.toBe(lost);
    await expect(client.call('add', 3, 4)).rejects.toBe(lost);
    expect(client.failed).toBe(true);
  });
});
