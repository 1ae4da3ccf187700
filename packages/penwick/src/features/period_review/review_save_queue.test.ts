import { describe, expect, it, vi } from 'vitest';
import { ReviewSaveQueue, type ReviewSaveRecord } from './review_save_queue';

const record = (body: string, period = '2026-03-14'): ReviewSaveRecord => ({ body, period, type: 'daily' });

/** A save callback whose calls stay open until the test settles them. */
function controlledSaves() {
  const calls: { record: ReviewSaveRecord; resolve: () => void; reject: (error: Error) => void }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const save = (saved: ReviewSaveRecord) =>
    new Promise<void>((resolve, reject) => {
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      const done = () => {
        inFlight -= 1;
      };
      calls.push({
        record: saved,
        resolve: () => {
          done();
          resolve();
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
    });
  return { calls, save, maxInFlight: () => maxInFlight };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReviewSaveQueue', () => {
  it('keeps one save in flight and saves only the newest text after it', async () => {
    const saves = controlledSaves();
    const queue = new ReviewSaveQueue(saves.save);
    queue.enqueue(record('S'));
    for (const text of ['Sl', 'Sle', 'Slee', 'Sleep', 'Slept']) queue.enqueue(record(text));
    expect(saves.calls.map((call) => call.record.body)).toEqual(['S']);
    saves.calls[0]?.resolve();
    await flush();
    expect(saves.calls.map((call) => call.record.body)).toEqual(['S', 'Slept']);
    saves.calls[1]?.resolve();
    await flush();
    expect(queue.lastSavedBody).toBe('Slept');
    expect(queue.draining).toBe(false);
    expect(saves.maxInFlight()).toBe(1);
  });

  it.each([
    { name: 'a text equal to the last saved one with nothing pending', steps: ['A', '=A'], saved: ['A'] },
    { name: 'a pending text that returned to the saved one', steps: ['A', 'B', 'A'], saved: ['A'] },
    { name: 'the empty text before anything was saved', steps: [''], saved: [] },
  ])('skips $name', async ({ steps, saved }) => {
    const bodies: string[] = [];
    const queue = new ReviewSaveQueue(async (r) => {
      bodies.push(r.body);
    });
    for (const step of steps) {
      if (step.startsWith('=')) {
        await flush();
        queue.enqueue(record(step.slice(1)));
      } else queue.enqueue(record(step));
    }
    await flush();
    expect(bodies).toEqual(saved);
  });

  it('keeps a failed text pending, reports a run of failures once, and saves it with the next change', async () => {
    const saves = controlledSaves();
    const failures: boolean[] = [];
    const queue = new ReviewSaveQueue(saves.save, { onFailure: (_error, _record, first) => failures.push(first) });
    queue.enqueue(record('A'));
    saves.calls[0]?.reject(new Error('disk full'));
    await flush();
    expect(queue.pending?.body).toBe('A');
    expect(queue.draining).toBe(false);
    // The same text again (Done, collapse, a lifecycle change) goes again.
    queue.enqueue(record('A'));
    saves.calls[1]?.reject(new Error('disk full'));
    await flush();
    queue.enqueue(record('AB'));
    expect(saves.calls[2]?.record.body).toBe('AB');
    saves.calls[2]?.resolve();
    await flush();
    expect(queue.lastSavedBody).toBe('AB');
    expect(queue.pending).toBeUndefined();
    queue.enqueue(record('ABC'));
    saves.calls[3]?.reject(new Error('locked'));
    await flush();
    expect(failures).toEqual([true, false, true]);
  });

  it('keeps a newer text rather than the failed one', async () => {
    const saves = controlledSaves();
    const queue = new ReviewSaveQueue(saves.save);
    queue.enqueue(record('A'));
    queue.enqueue(record('AB'));
    saves.calls[0]?.reject(new Error('x'));
    await flush();
    expect(queue.pending?.body).toBe('AB');
  });

  describe('flushDetached', () => {
    it('retries up to three times a second apart, then reports its last failure once', async () => {
      const delays: number[] = [];
      const errors: string[] = [];
      let attempts = 0;
      const queue = new ReviewSaveQueue(
        async () => {
          attempts += 1;
          throw new Error(`attempt ${attempts}`);
        },
        {
          delay: async (ms) => {
            delays.push(ms);
          },
          onDetachedFailure: (error) => errors.push((error as Error).message),
        },
      );
      await queue.flushDetached(record('Late'));
      expect(attempts).toBe(3);
      expect(delays).toEqual([1000, 1000]);
      expect(errors).toEqual(['attempt 3']);
    });

    it('stops at the first success and leaves the queue’s own state alone', async () => {
      const save = vi.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValue(undefined);
      const queue = new ReviewSaveQueue(save, { delay: async () => {} });
      queue.lastSavedBody = 'Old';
      await queue.flushDetached(record('New'));
      expect(save).toHaveBeenCalledTimes(2);
      expect(queue.lastSavedBody).toBe('Old');
      expect(queue.pending).toBeUndefined();
    });

    it('saves nothing when the text is the one last saved', async () => {
      const save = vi.fn(async () => {});
      const queue = new ReviewSaveQueue(save);
      queue.lastSavedBody = 'Same';
      await queue.flushDetached(record('Same'));
      expect(save).not.toHaveBeenCalled();
    });
  });
});
