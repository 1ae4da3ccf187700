import { expect, type Page, test } from '@playwright/test';
import { EntryListPage } from './entry_list_page';

// The reminder projections are rebuilt every 300 s and on each resume. With nothing due the
// rebuild in the worker commits nothing, so no watched query of the open Log tab re-runs.

const entries = 4_000;
const tokens = 400;

// biome-ignore lint/suspicious/noExplicitAny: the hooks as the page sees them
type Any = any;

/** Batches of watch re-runs in the worker so far, read after every batch already scheduled. */
const watchBatches = (page: Page) =>
  page.evaluate(() => (globalThis as Any).penwickTest.database.call('watchBatches') as Promise<number>);

test('a rebuild of the reminder projections with nothing due re-runs no watched query', async ({ page }) => {
  test.setTimeout(60_000);
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  // Raw rows: a year of days before today, reminders next year (none due), today's list open.
  await page.evaluate(
    async ({ entries, tokens }) => {
      const db = (globalThis as Any).penwickTest.database;
      const today = new Date();
      today.setHours(0, 0, 0, 0);
      const two = (n: number) => String(n).padStart(2, '0');
      const key = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
      const year = today.getFullYear() + 1;
      await db.call('exec', 'BEGIN');
      try {
        for (let d = 0; d < 100; d++) {
          const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d);
          const stamp = Math.floor(day.getTime() / 1000);
          await db.call(
            'run',
            "INSERT OR IGNORE INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?)",
            [`seed-d${d}`, key(day), stamp, stamp],
          );
        }
        for (let start = 0; start < entries; start += 400) {
          const values: string[] = [];
          const params: unknown[] = [];
          for (let n = start; n < start + 400; n++) {
            values.push("(?, ?, 'task', 'open', ?, ?, ?, ?, ?)");
            params.push(`seed-e${n}`, `seed-d${n % 100}`, `task ${n}\uFFFC`, 0, n + 1, 0, 0);
          }
          await db.call(
            'run',
            `INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, created_at, updated_at) VALUES ${values.join(', ')}`,
            params,
          );
        }
        for (let t = 0; t < tokens; t++) {
          const n = t * (entries / tokens);
          const payload = {
            timeBasis: 'device_local',
            startDate: `${year}-${two(1 + (t % 12))}-${two(1 + (t % 28))}`,
            time: `${two(8 + (t % 10))}:00`,
            repeat: null,
          };
          await db.call(
            'run',
            "INSERT INTO entry_inline_tokens (id, entry_id, kind, offset, payload_json, created_at, updated_at) VALUES (?, ?, 'reminder', ?, ?, 0, 0)",
            [`seed-t${t}`, `seed-e${n}`, `task ${n}`.length, JSON.stringify(payload)],
          );
        }
        await db.call('exec', 'COMMIT');
      } catch (error) {
        await db.call('exec', 'ROLLBACK');
        throw error;
      }
    },
    { entries, tokens },
  );
  await list.seed([{ id: 'today', content: 'Call mum' }]);
  await page.reload();
  await list.app.expectJournalReady();
  await expect(list.text('today')).toHaveText('Call mum');
  // The start-up rebuild fills the raw rows' projections.
  await expect
    .poll(async () =>
      list.app.database<{ n: number }[]>(
        'all',
        'SELECT count(*) AS n FROM entry_inline_tokens WHERE reminder_at IS NOT NULL',
        [],
      ),
    )
    .toEqual([{ n: tokens }]);

  const rebuild = () =>
    page.evaluate(() => (globalThis as Any).penwickTest.repositories.entryRepository.rebuildInlineTokenProjections());
  // Settled: nothing else is re-running.
  await expect
    .poll(async () => {
      const first = await watchBatches(page);
      return (await watchBatches(page)) - first;
    })
    .toBe(0);
  const before = await watchBatches(page);
  for (let i = 0; i < 3; i++) await rebuild();
  expect(await watchBatches(page)).toBe(before);

  // The counter does count: with one projection stale the same rebuild writes it, and the
  // watches reading tokens re-run.
  await list.app.database('run', "UPDATE entry_inline_tokens SET reminder_at = 1 WHERE id = 'seed-t7'", []);
  await rebuild();
  expect(await watchBatches(page)).toBeGreaterThan(before);
  expect(
    await list.app.database('all', 'SELECT count(*) AS n FROM entry_inline_tokens WHERE reminder_at = 1', []),
  ).toEqual([{ n: 0 }]);
});
