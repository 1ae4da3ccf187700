import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { EditorHarness } from '../e2e/editor_harness/harness_server';

// Keydown to the frame after it, in the editor harness: 200 keys into a 2,000-character
// document with 20 highlights and a token chip.
const harness = new EditorHarness();

test.beforeAll(async () => {
  await harness.build();
});

test.afterAll(() => harness.remove());

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;

async function measure(page: Page, testInfo: TestInfo, agent: string) {
  await harness.open(page);
  await page.evaluate(() => {
    const h = (globalThis as never as { harness: { loadLarge(length: number, highlights: number): void } }).harness;
    h.loadLarge(2000, 20);
  });
  await page.getByTestId('editor-main').click();
  await page.evaluate(() => {
    const frame: number[] = [];
    const work: number[] = [];
    const update: number[] = [];
    (globalThis as never as { latency: unknown }).latency = { frame, work, update };
    // The editor's own share: one view update, with the controller and the painting it runs.
    const view = (globalThis as never as { harness: { view(): { update(t: unknown): void } } }).harness.view();
    const original = view.update.bind(view);
    view.update = (transactions) => {
      const began = performance.now();
      original(transactions);
      update.push(performance.now() - began);
    };
    const afterTask = (done: () => void) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = done;
      channel.port2.postMessage(null);
    };
    document.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        // The key's events and the editor's update run in this task; the message runs after it.
        afterTask(() => work.push(performance.now() - start));
        // The frame is rendered when a task queued from its animation callback runs.
        requestAnimationFrame(() => afterTask(() => frame.push(performance.now() - start)));
      },
      true,
    );
  });
  const keys = 'the quick brown fox jumps over a lazy dog ';
  let seed = 7;
  for (let i = 0; i < 200; i++) {
    const key = keys[i % keys.length] as string;
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    // Settle, then wait a varying part of a frame so keys land anywhere within one.
    seed = (seed * 48271) % 2147483647;
    const pause = seed % 17;
    await page.evaluate((ms) => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, ms))), pause);
  }
  const { frame, work, update } = await page.evaluate(
    () => (globalThis as never as { latency: { frame: number[]; work: number[]; update: number[] } }).latency,
  );
  expect(frame).toHaveLength(200);
  const summary = (samples: readonly number[]) => {
    const sorted = [...samples].sort((x, y) => x - y);
    return {
      p50: Number(percentile(sorted, 50).toFixed(2)),
      p95: Number(percentile(sorted, 95).toFixed(2)),
      max: Number((sorted.at(-1) as number).toFixed(2)),
    };
  };
  const result = {
    keys: frame.length,
    toNextFrame: summary(frame),
    handled: summary(work),
    editorUpdate: summary(update),
  };
  console.log(`editor keydown latency, ${agent} (ms): ${JSON.stringify(result)}`);
  await testInfo.attach(`editor-latency-${agent}`, { body: JSON.stringify(result), contentType: 'application/json' });
  const length = await page.evaluate(
    () =>
      (globalThis as never as { harness: { document(n: string): { content: string } } }).harness.document('main')
        .content.length,
  );
  expect(length).toBe(2200);
}

test('editor keydown to next frame, Android agent', async ({ page }, testInfo) => {
  await measure(page, testInfo, 'android');
});

test.describe('desktop agent', () => {
  // The editor reads typed text through the browser's edit context here, without waiting a frame.
  test.use({
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
  });
  test('editor keydown to next frame, desktop agent', async ({ page }, testInfo) => {
    await measure(page, testInfo, 'desktop');
  });
});
