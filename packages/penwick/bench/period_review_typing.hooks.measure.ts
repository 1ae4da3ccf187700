/*
 * Measures typing with two probes inside the page and then checks what was stored. One wraps
 * Worker before the app starts and counts review upserts between call and reply; the other times
 * each key from its keydown and is installed after the last reload, which would discard it. The
 * latencies are only printed. The test fails unless the stored text matches, every key was timed
 * and the highest number of upserts in flight was exactly one.
 */
import { expect, type Page, test } from '@playwright/test';
import { type Any, openLogTab, percentile, presetPrefs, type SeedDay, seedDays, seedJournal } from './measure_helpers';

// Typing 100 characters 30 ms apart into today's review banner over a 20,000-entry journal, in
// the app with sqlite-wasm in its worker and the day's watchers open: keydown to the frame that
// shows the key, the most review upserts in flight at once, and the text stored at the end.
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const keys = 100;
const keyGapMs = 30;

/** Raw inserts in one transaction over the year before today. */
async function seed(page: Page): Promise<void> {
  const days = seedDays(366);
  await seedJournal(page, {
    days,
    count: journal,
    entry: (n) => {
      // The remainder spreads entries evenly, starting with today: 20,000 over 366 days is 54 each
      // with 236 left over, so today gets 55.
      const day = days[n % days.length] as SeedDay;
      return { dayId: day.id, stamp: day.stamp, content: `entry ${n}` };
    },
  });
}

test('typing into today’s review banner of a 20,000-entry journal: input to paint, upserts in flight, final text', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await presetPrefs(page);
  // An init script runs again in every new document, so the reload after seeding starts the
  // counters at zero with the wrapper already in place.
  await page.addInitScript(() => {
    // Review upserts as they cross to the database worker and their replies.
    const upserts = { inFlight: 0, maxInFlight: 0, count: 0 };
    (globalThis as Any).reviewUpserts = upserts;
    // Ids of upserts still awaiting a reply. Replies to other calls are not in the set and leave
    // the count alone, and a repeated reply cannot lower it twice because delete succeeds once.
    const open = new Set<number>();
    const onReply = (message: Any) => {
      if (message?.kind === 'batch') for (const each of message.messages) onReply(each);
      else if ((message?.kind === 'result' || message?.kind === 'error') && open.delete(message.id))
        upserts.inFlight -= 1;
    };
    // Heard before the app's own listener, whose reply handling may post the next call at once.
    const Base = Worker;
    // Listeners run in the order they were added. If the app's ran first, an upsert posted from it
    // would be counted while the finished one was still open, and the maximum would read 2.
    (globalThis as Any).Worker = class extends Base {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        this.addEventListener('message', (event) => onReply(event.data));
      }
    };
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: Any, ...rest: Any[]) {
      if (message?.kind === 'call' && String(message.method).endsWith('upsertPeriodReview')) {
        open.add(message.id);
        upserts.count += 1;
        upserts.inFlight += 1;
        upserts.maxInFlight = Math.max(upserts.maxInFlight, upserts.inFlight);
      }
      return (post as Any).call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  });
  await openLogTab(page);
  await seed(page);
  await page.reload();
  // Skips days inside an aria-hidden ancestor, so the steps below act on the day in view.
  const today = page.locator('[data-log="daily"] [data-testid="daily-log-day"]:not([aria-hidden="true"] *)').first();
  await expect(today.getByTestId('today-list').locator('[data-testid="entry-row"]').first()).toBeVisible({
    timeout: 60_000,
  });

  await page.evaluate(() => {
    const probe = { latencies: [] as number[], longTasks: [] as number[] };
    (globalThis as Any).reviewProbe = probe;
    let pendingKey: number | undefined;
    document.addEventListener(
      'keydown',
      (event) => {
        // Event timestamps share the clock of performance.now(), so the latency includes any wait
        // before this handler ran.
        pendingKey = event.timeStamp;
      },
      { capture: true },
    );
    document.addEventListener(
      'input',
      () => {
        // The key is used up by the first input event after it; an input with no keydown before it
        // is not timed.
        const started = pendingKey;
        pendingKey = undefined;
        if (started === undefined) return;
        // The frame after React has drawn the key.
        requestAnimationFrame(() => {
          // Frame callbacks run before the paint, so the time is taken in a message task queued
          // from the callback. A keydown at 5000 ms and a message at 5021.5 ms give 21.5.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => probe.latencies.push(performance.now() - started);
          channel.port2.postMessage(0);
        });
      },
      { capture: true },
    );
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });

  await today.getByTestId('review-chevron').click();
  await expect(today.getByTestId('review-editor')).toBeFocused();
  const text = 'slept well, long walk by the river, finished the draft '.repeat(3).slice(0, keys);
  await page.keyboard.type(text, { delay: keyGapMs });
  // The phrase is 55 characters long, so the cut at 100 falls just after "finished " in its second
  // copy. The last key is a space, and the stored text is expected without it, at 99 characters.
  const expected = text.trim();
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<string[]>((resolve) => {
              const repository = (globalThis as Any).penwickTest.repositories.entryRepository;
              // The first rows delivered settle the promise. Unsubscribing waits for a microtask
              // because a delivery during subscribe() would come before the constant is assigned.
              const subscription = repository.watchAllPeriodReviews().subscribe((rows: Any[]) => {
                resolve(rows.map((row) => row.body));
                queueMicrotask(() => subscription.unsubscribe());
              });
            }),
        ),
      { timeout: 30_000 },
    )
    .toEqual([expected]);
  const probe = await page.evaluate(() => (globalThis as Any).reviewProbe);
  const upserts = await page.evaluate(() => (globalThis as Any).reviewUpserts);
  const result = {
    journal,
    keys: probe.latencies.length,
    inputToPaintMs: {
      p50: percentile(probe.latencies, 50),
      p95: percentile(probe.latencies, 95),
      max: percentile(probe.latencies, 100),
    },
    upserts: upserts.count,
    maxInFlight: upserts.maxInFlight,
    slowKeys: probe.latencies.flatMap((ms: number, index: number) => (ms >= 50 ? [[index, Math.round(ms)]] : [])),
    longTasksMs: probe.longTasks.map(Math.round),
  };
  console.log(JSON.stringify(result));
  // Zero fails here too, so a run in which no upsert was seen does not pass.
  expect(upserts.maxInFlight).toBe(1);
  expect(probe.latencies.length).toBe(keys);
});
