/*
 * Serves a `Counter` on one end of a real `MessageChannel` and drives it through a proxy on the
 * other, so calls, a watch stream and an error all make the full crossing. `serveObject` splits
 * the members into calls and streams for the server, and `proxyObject` forms the same channel
 * names from its prefix, so both ends must be given the same one. A second test checks the refusal
 * of a plain value and needs no channel.
 */
import { BehaviorSubject, firstValueFrom, type Observable, skip } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { proxyObject, serveObject } from './api_proxy';
import type { ChannelApi, MessageEndpoint } from './channel_protocol';
import { WorkerChannelClient } from './worker_channel_client';
import { WorkerChannelServer } from './worker_channel_server';

interface CounterApi {
  increment(by: number): Promise<number>;
  watchValue(): Observable<number>;
  reset(): Promise<void>;
}

class Counter implements CounterApi {
  private readonly _value = new BehaviorSubject(0);
  async increment(by: number) {
    if (by < 0) throw new RangeError('negative step');
    this._value.next(this._value.value + by);
    return this._value.value;
  }
  watchValue() {
    return this._value.asObservable();
  }
  async reset() {
    this._value.next(0);
  }
}

const ports: MessagePort[] = [];
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

describe('serving an object over the channel', () => {
  it('proxies calls and watch streams with the same interface', async () => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    const served = serveObject<CounterApi>('counter', new Counter(), ['increment', 'watchValue', 'reset']);
    new WorkerChannelServer<ChannelApi>(port1 as unknown as MessageEndpoint, served.calls, served.streams);
    const client = new WorkerChannelClient<never>(port2 as unknown as MessageEndpoint);
    client.errors.register('RangeError', RangeError);
    const counter = proxyObject<CounterApi>(client, 'counter');

    // Subscribing has to come before the increment: `skip(1)` drops the 0 that the
    // `BehaviorSubject` replays, so the promise settles on 2. Subscribed after it, the stream
    // would skip that 2 and go on waiting.
    const changed = firstValueFrom(counter.watchValue().pipe(skip(1)));
    await expect(counter.increment(2)).resolves.toBe(2);
    await expect(changed).resolves.toBe(2);
    await expect(counter.increment(-1)).rejects.toBeInstanceOf(RangeError);
    await counter.reset();
    await expect(firstValueFrom(counter.watchValue())).resolves.toBe(0);
  });

  it('refuses to serve a member that is not a method', () => {
    expect(() => serveObject('x', { a: 1 } as unknown as CounterApi, ['increment'])).toThrow(
      'x.increment is not a method',
    );
  });
});
