/*
 * Drives HeldBackWorker on a fake clock, with a fake worker that records what is posted and sends
 * answers on demand. The delay is a variable the test changes midway, which shows that it is read
 * per message while arrival order still holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseWorkerHandle } from './database_client';
import { HeldBackWorker } from './held_back_worker';

/** A worker whose messages the test sends. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {}
  answer(data: string): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('HeldBackWorker', () => {
  it('hands every answer on the set time late and in the order it came, calls going out at once', async () => {
    // `performance` is faked with the timers because due times come from `performance.now()`; both
    // must advance on one clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const worker = new FakeWorker();
    let delay = 300;
    const held = new HeldBackWorker(worker as unknown as DatabaseWorkerHandle, () => delay);
    const heard: string[] = [];
    held.addEventListener('message', (event) => heard.push(event.data as string));
    held.postMessage('call');
    expect(worker.posted).toEqual(['call']);
    worker.answer('first');
    await vi.advanceTimersByTimeAsync(100);
    // Held back for less now, the next answer still waits behind the first.
    delay = 0;
    worker.answer('second');
    expect(heard).toEqual([]);
    // The clock stands at 299 ms: the second answer was due at 100, but the first, due at 300,
    // heads the queue.
    await vi.advanceTimersByTimeAsync(199);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(['first', 'second']);
    // With the queue empty and the delay 0, the answer is delivered synchronously, so no timer has
    // to run.
    worker.answer('third');
    expect(heard).toEqual(['first', 'second', 'third']);
  });
});
