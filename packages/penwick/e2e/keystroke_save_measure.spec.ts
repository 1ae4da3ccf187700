import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { type Any, percentile, type SeedDay, seedDays, seedJournal } from '../bench/measure_helpers';
import { AppPage } from './app_page';

// The save of the entry being typed, one keystroke at a time, as the database worker runs it:
// sqlite-wasm on the OPFS pool of a browser profile on disk, in a journal of 20,000 entries over
// a year with 200 tags and today's log on screen. Each save is timed from the call to its reply;
// the worker's file handles count the page writes and flushes (the log's syncs after a pause
// included). The journal as it is kept (write-ahead log, synchronous NORMAL) beside the rollback
// journal it was kept in before (the baseline) and the log with synchronous FULL. Goal: p95 at
// most 10 ms. Run with PENWICK_MEASURE=1.
test.skip(!process.env.PENWICK_MEASURE, 'a measurement, run on request');
test.setTimeout(600_000);

const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const tagCount = 200;
const keys = Number(process.env.PENWICK_MEASURE_KEYS ?? 150);
const keyGapMs = 100;
const goalMs = 10;

const modes = [
  {
    name: 'rollback journal (the file as kept before; baseline)',
    sql: 'PRAGMA journal_mode=DELETE; PRAGMA locking_mode=NORMAL; PRAGMA synchronous=FULL;',
  },
  {
    name: 'write-ahead log, synchronous FULL',
    sql: 'PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=WAL; PRAGMA synchronous=FULL;',
  },
  { name: 'write-ahead log, synchronous NORMAL (as kept now)', sql: 'PRAGMA synchronous=NORMAL;' },
] as const;

async function seed(page: Page, days: readonly SeedDay[]): Promise<void> {
  await seedJournal(page, {
    days,
    count: journal,
    before: Array.from({ length: tagCount }, (_, t) => ({
      sql: 'INSERT INTO tags (id, name, created_at, updated_at) VALUES (?, ?, 0, 0)',
      params: [`seed-t${t}`, `project/${t}`],
    })),
    entry: (n) => {
      const day = days[n % days.length] as SeedDay;
      return { dayId: day.id, stamp: day.stamp, content: `entry ${n} #project/${n % tagCount}` };
    },
    after: [
      {
        sql: "INSERT INTO entry_tags (id, entry_id, tag_id, created_at, updated_at) SELECT id || ':tag', id, 'seed-t' || (CAST(substr(id, 7) AS INTEGER) % ?), 0, 0 FROM entries WHERE id LIKE 'seed-e%'",
        params: [tagCount],
      },
    ],
  });
}

/** `keys` saves of the entry being typed, one every `keyGapMs`, with the worker's file calls they made. */
function typeSaves(page: Page, day: SeedDay, prefix: string) {
  return page.evaluate(
    async ({ key, keys, gap, prefix }) => {
      const hooks = (globalThis as Any).penwickTest;
      const repository = hooks.repositories.entryRepository;
      const [year, month, date] = key.split('-').map(Number) as [number, number, number];
      const save = (content: string) =>
        repository.saveActiveEntry({
          destination: { collectionType: 'daily', period: key },
          entryId: `typed-${prefix}`,
          draft: {
            type: 'task',
            content,
            date: new Date(year, month - 1, date),
            status: 'open',
            signifier: undefined,
            customSignifier: undefined,
            highlights: [],
            inlineTokens: [],
            collectionId: undefined,
            parentEntryId: undefined,
            depth: 0,
            sortOrder: undefined,
          },
        });
      const text = 'call the printer about the toner and the paper for next week '.repeat(4);
      await save(`${text.slice(0, 1)} #project/7`);
      const before = await hooks.database.call('fileIo');
      const times: number[] = [];
      for (let i = 1; i <= keys; i++) {
        const started = performance.now();
        await save(`${text.slice(0, i + 1)} #project/7`);
        times.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, gap));
      }
      const after = await hooks.database.call('fileIo');
      const per = (name: string) => (after[name] - before[name]) / keys;
      return {
        times,
        writes: per('writes'),
        flushes: per('flushes'),
        fileMs: per('writeMs') + per('flushMs'),
        kib: per('writtenBytes') / 1024,
      };
    },
    { key: day.key, keys, gap: keyGapMs, prefix },
  );
}

test("keystroke saves of today's entry in a 20,000-entry journal, on the browser's own files", async () => {
  const { launchOptions, ...use } = test.info().project.use;
  const profile = mkdtempSync(join(tmpdir(), 'penwick-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...use, ...launchOptions, headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    const days = seedDays(365);
    await seed(page, days);
    await page.reload();
    await app.expectJournalReady();
    await expect(page.getByTestId('today-list')).toBeVisible();
    const today = days[0] as SeedDay;

    const rows: Record<string, number | string>[] = [];
    for (const [index, mode] of modes.entries()) {
      await app.database('exec', mode.sql);
      const { times, writes, flushes, fileMs, kib } = await typeSaves(page, today, String(index));
      rows.push({
        mode: mode.name,
        'save p50 ms': percentile(times, 50),
        'save p95 ms': percentile(times, 95),
        'page writes per save': Math.round(writes * 10) / 10,
        'KiB written per save': Math.round(kib * 10) / 10,
        'flushes per save': Math.round(flushes * 10) / 10,
        'file I/O ms per save': Math.round(fileMs * 10) / 10,
      });
    }
    const [baseline, , kept] = rows as [Record<string, number>, Record<string, number>, Record<string, number>];
    console.log(
      `Keystroke saves, ${keys} keys at ${1000 / keyGapMs}/s, ${journal}-entry journal, OPFS on disk` +
        ` (load average ${loadavg()[0]?.toFixed(1)}):`,
    );
    console.table(rows);
    console.log(
      `as kept: p95 ${kept['save p95 ms']} ms against the goal of ${goalMs} ms;` +
        ` ${(Number(baseline['save p95 ms']) / Number(kept['save p95 ms'])).toFixed(1)}× faster than the rollback journal at p95`,
    );
    expect(Number(kept['save p95 ms'])).toBeLessThanOrEqual(goalMs);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
