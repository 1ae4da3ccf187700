import { expect, type Page, type TestInfo, test } from '@playwright/test';

// Keydown to the frame after it in the in-place editor of a stored row of today's list, in a
// 20,000-entry journal on sqlite-wasm in the worker: 200 keys into a 2,000-character entry
// with 20 highlights and a reminder chip (the row's editor saves when the edit ends).
const journal = 20_000;
const length = 2_000;
const highlights = 20;

// biome-ignore lint/suspicious/noExplicitAny: the hooks as the page sees them
type Any = any;

/** The journal in SQL: a year of days, the entries spread over them, and the long entry today. */
async function seedJournal(page: Page): Promise<void> {
  const words = 'buy milk #home/shop call mum ';
  let content = '';
  while (content.length < length - 1) content += words;
  content = content.slice(0, length - 1);
  const middle = Math.floor(content.length / 2);
  content = `${content.slice(0, middle)}\uFFFC${content.slice(middle)}`;
  const step = Math.floor(length / highlights);
  const ranges = Array.from({ length: highlights }, (_, i) => ({
    start: i * step,
    end: i * step + Math.floor(step / 2),
    color: i % 2 === 0 ? 'coral' : 'mint',
  }));
  const next = new Date();
  next.setFullYear(next.getFullYear() + 1);
  const two = (n: number) => String(n).padStart(2, '0');
  const payload = {
    timeBasis: 'device_local',
    startDate: `${next.getFullYear()}-${two(next.getMonth() + 1)}-${two(next.getDate())}`,
    time: '09:05',
    repeat: null,
  };
  await page.evaluate(
    async ({ journal, content, ranges, middle, payload }) => {
      const db = (globalThis as Any).penwickTest.database;
      await db.call('exec', 'BEGIN');
      try {
        await db.call(
          'run',
          `WITH RECURSIVE d(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM d WHERE i < 365)
           INSERT OR IGNORE INTO collections (id, type, period, created_at, updated_at)
           SELECT 'seed-d' || i, 'daily', date('now', 'localtime', '-' || i || ' days'), 0, 0 FROM d`,
          [],
        );
        await db.call(
          'run',
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, created_at, updated_at)
           SELECT 'seed-e' || i, 'seed-d' || (1 + i % 365), 'task', 'open', 'entry ' || i, 0, i, 0, 0 FROM n`,
          [journal - 1],
        );
        const [today] = await db.call(
          'all',
          "SELECT id FROM collections WHERE type = 'daily' AND period = date('now', 'localtime')",
          [],
        );
        const stamp = Math.floor(Date.now() / 1000);
        await db.call(
          'run',
          `INSERT INTO entries (id, collection_id, type, status, content, highlight_ranges, entry_date, sort_order, created_at, updated_at)
           VALUES ('long', ?, 'task', 'open', ?, ?, ?, 1, ?, ?)`,
          [today.id, content, JSON.stringify(ranges), stamp, stamp, stamp],
        );
        await db.call(
          'run',
          `INSERT INTO entry_inline_tokens (id, entry_id, kind, offset, payload_json, created_at, updated_at)
           VALUES ('long-token', 'long', 'reminder', ?, ?, 0, 0)`,
          [middle, JSON.stringify(payload)],
        );
        await db.call('exec', 'COMMIT');
      } catch (error) {
        await db.call('exec', 'ROLLBACK');
        throw error;
      }
    },
    { journal, content, ranges, middle, payload },
  );
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;

async function measure(page: Page, testInfo: TestInfo, agent: string) {
  await page.addInitScript(() => {
    localStorage.setItem('penwick.prefs.onboarding_guide_done', '{"type":"bool","value":true}');
    localStorage.setItem('penwick.prefs.settings_content_tap_mode', '{"type":"string","value":"doubleTapToEdit"}');
  });
  await page.goto('/');
  await expect(page.getByRole('navigation').getByRole('tab', { name: 'Log', exact: true })).toBeVisible();
  await seedJournal(page);
  await page.reload();
  const row = page.getByTestId('today-list').locator('[data-testid="entry-row"][data-entry-id="long"]');
  await expect(row.locator('[data-inline-token-marker]')).toHaveCount(1, { timeout: 60_000 });
  await row.getByTestId('entry-text').dblclick({ position: { x: 2, y: 8 } });
  const editor = page.getByTestId('entry-inline-editor');
  await expect(editor).toBeFocused();
  await expect(editor.locator('[data-highlight]')).not.toHaveCount(0);
  await page.keyboard.press('Control+End');
  await page.evaluate(() => {
    const frame: number[] = [];
    const work: number[] = [];
    (globalThis as Any).latency = { frame, work };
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
  let typed = '';
  for (let i = 0; i < 200; i++) {
    const key = keys[i % keys.length] as string;
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    typed += key;
    // Settle, then wait a varying part of a frame so keys land anywhere within one.
    seed = (seed * 48271) % 2147483647;
    const pause = seed % 17;
    await page.evaluate((ms) => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, ms))), pause);
  }
  const { frame, work } = await page.evaluate(() => (globalThis as Any).latency as { frame: number[]; work: number[] });
  expect(frame).toHaveLength(200);
  const summary = (samples: readonly number[]) => {
    const sorted = [...samples].sort((x, y) => x - y);
    return {
      p50: Number(percentile(sorted, 50).toFixed(2)),
      p95: Number(percentile(sorted, 95).toFixed(2)),
      max: Number((sorted.at(-1) as number).toFixed(2)),
    };
  };
  const result = { keys: frame.length, toNextFrame: summary(frame), handled: summary(work) };
  console.log(`editor keydown latency, ${agent} (ms): ${JSON.stringify(result)}`);
  await testInfo.attach(`editor-latency-${agent}`, { body: JSON.stringify(result), contentType: 'application/json' });
  // Every key reached the editor, at its end.
  expect(((await editor.textContent()) ?? '').endsWith(typed)).toBe(true);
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
