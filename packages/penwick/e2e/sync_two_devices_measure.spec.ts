import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { type Any, longest, percentile } from '../bench/measure_helpers';
import { leaveAndReturn } from './app_lifecycle';
import { QuickAddPage } from './quick_add_page';
import {
  expect,
  expectStoredEntry,
  useStandIn as pointAtStandIn,
  type StandIn,
  signInThroughHook,
  storedRows,
  test,
} from './stand_in';
import { openDevice } from './sync_devices';

// A second phone signs in to an account whose journal holds 20,000 entries on the backend: the
// time of its first pass (the recent window, then everything), and of a pass on its return with
// nothing new; the long tasks on the page meanwhile. Run with PENWICK_MEASURE=1.
test.skip(!process.env.PENWICK_MEASURE, 'a measurement, run on request');
// Ten minutes for the whole test, since waiting for one pass alone may take up to five.
test.setTimeout(600_000);

const email = 'a@example.test';
const password = 'correct horse';
const entryCount = Number(process.env.PENWICK_MEASURE_ENTRIES ?? 20_000);
/**
 * About 50 entries a day: 20,000 entries make 400 days. The lower bound keeps a small count from
 * giving no day at all; 20 entries round to 0 and become 1.
 */
const dayCount = Math.max(1, Math.round(entryCount / 50));

type Row = Record<string, unknown>;

/**
 * The second phone. A browser context of the test keeps its origin's files in memory; with
 * PENWICK_MEASURE_PROFILE=1 the phone runs in a profile on disk, as an installed browser does.
 */
async function secondPhone(browser: Browser, standIn: StandIn): Promise<{ page: Page; close(): Promise<void> }> {
  // Either way the caller gets a page and a `close` that disposes of all that was opened for it.
  if (!process.env.PENWICK_MEASURE_PROFILE) {
    const page = await openDevice(browser, standIn);
    return { page, close: () => page.context().close() };
  }
  // A persistent context is launched and configured in one call, so the nested launch options are
  // lifted to the same level as the context options.
  const { launchOptions, ...use } = test.info().project.use;
  const dir = mkdtempSync(join(tmpdir(), 'penwick-profile-'));
  const context = await chromium.launchPersistentContext(dir, { ...use, ...launchOptions });
  await pointAtStandIn(context, standIn);
  // A persistent context usually starts with a page of its own, which is used before a new one is
  // opened.
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    close: async () => {
      // The browser goes first because it keeps files in the profile directory open while it runs.
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const two = (n: number) => String(n).padStart(2, '0');
const dayKey = (day: Date) => `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;

/** Sends rows through the stand-in's own upsert, as a device's push does, 500 at a time. */
async function upsert(standIn: StandIn, token: string, table: string, rows: readonly Row[]): Promise<void> {
  // 1,200 rows go out as 500, 500 and 200; an empty list sends no request.
  for (let start = 0; start < rows.length; start += 500) {
    const response = await fetch(`${standIn.server.url}/rest/v1/rpc/sync_upsert`, {
      method: 'POST',
      headers: {
        apikey: standIn.backend.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-profile': 'penwick',
        'x-penwick-document-version': '1',
      },
      body: JSON.stringify({ p_table: table, p_rows: rows.slice(start, start + 500) }),
    });
    // Checked after each batch, so a refused one stops the seeding before anything is measured.
    expect(response.status).toBe(200);
  }
}

/**
 * Signs in with the password on its own, so the seeding has a token without taking one from a
 * phone.
 */
async function accessToken(standIn: StandIn): Promise<string> {
  const response = await fetch(`${standIn.server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: standIn.backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

/** Copies of the rows one device pushed: a daily log per day and 50 entries in each. */
function journalRows(entry: Row, collection: Row): { collections: Row[]; entries: Row[] } {
  const today = new Date();
  const collections: Row[] = [];
  const entries: Row[] = [];
  const perDay = entryCount / dayCount;
  for (let d = 0; d < dayCount; d++) {
    // The constructor carries a day of zero or less into the months before, so the first of a
    // month minus one is the last day of the previous month. Working in calendar days also avoids
    // drift where a clock change makes a day 23 or 25 hours long.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d);
    const key = dayKey(day);
    // Today's log is already on the backend from device A, so its id is reused and no second one
    // is sent: 400 days give 399 new collections.
    const collectionId = d === 0 ? String(collection.id) : crypto.randomUUID();
    if (d > 0) collections.push({ ...collection, id: collectionId, period: key });
    for (let i = 0; i < perDay; i++) {
      // The pattern is spread first and the fields after it override its values. The day key
      // replaces `entry_date` only where the pattern holds a string; any other value is kept as it
      // is.
      entries.push({
        ...entry,
        id: crypto.randomUUID(),
        collection_id: collectionId,
        entry_date: typeof entry.entry_date === 'string' ? key : entry.entry_date,
        content: `Seeded entry ${d * perDay + i} of the journal`,
        sort_order: i + 2,
      });
    }
  }
  return { collections, entries };
}

test('a second phone pulls a 20,000-entry journal', async ({ page, standIn, browser }, testInfo) => {
  standIn.backend.addUser({ email, password });
  // Device A makes one entry; the rows it pushed are the pattern of the seeded ones.
  const deviceA = new QuickAddPage(page);
  await deviceA.open({ tapMode: 'doubleTapToEdit' });
  const userId = await signInThroughHook(page, email, password);
  await deviceA.focusLine();
  await page.keyboard.type('Pattern');
  await page.keyboard.press('Enter');
  // `storedRows` reads what is there at that moment, so the pushed entry has to be awaited before
  // it can serve as the pattern.
  await expectStoredEntry(standIn, userId, 'Pattern');
  const [entry] = storedRows(standIn, userId, 'entries');
  const [collection] = storedRows(standIn, userId, 'collections');
  const { collections, entries } = journalRows(entry as Row, collection as Row);
  const token = await accessToken(standIn);
  // Collections go ahead of the entries that refer to them by id.
  await upsert(standIn, token, 'collections', collections);
  await upsert(standIn, token, 'entries', entries);
  // The one extra row is the "Pattern" entry that device A typed.
  expect(storedRows(standIn, userId, 'entries')).toHaveLength(entryCount + 1);

  const phone = await secondPhone(browser, standIn);
  const deviceB = new QuickAddPage(phone.page);
  await deviceB.open({ tapMode: 'doubleTapToEdit' });
  // Installed after the app has opened and before the sign-in. The list hangs on the global object
  // so that later `evaluate` calls can read it.
  await deviceB.page.evaluate(() => {
    const probe = { long: [] as number[] };
    (globalThis as Any).pullProbe = probe;
    new PerformanceObserver((list) => {
      for (const each of list.getEntries()) probe.long.push(each.duration);
    }).observe({ type: 'longtask' });
  });
  // Only a success at `since` or later ends the wait; after a failed pass it goes on until a later
  // one succeeds or the time runs out. The elapsed time is then read on the page's own clock, and
  // polling can add about 10 ms to it.
  const passAfter = async (since: number) => {
    await deviceB.page.waitForFunction(
      (from) => {
        const status = (globalThis as Any).penwickTest.syncStatus();
        return status?.phase === 'success' && status.lastSyncAt >= from;
      },
      since,
      { polling: 10, timeout: 300_000 },
    );
    return deviceB.page.evaluate((from) => performance.timeOrigin + performance.now() - from, since);
  };
  // Counts the requests from index `from` on by method and path, so three posts to one path show
  // as a single key with the value 3.
  const summary = (from: number) => {
    const counts = new Map<string, number>();
    for (const r of standIn.backend.requests.slice(from)) {
      const key = `${r.method} ${r.path}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return Object.fromEntries(counts);
  };
  // These are running totals, so a single reading says little; the figures below are built from
  // differences between two readings.
  const watchCounts = () =>
    deviceB.page.evaluate(async () => {
      const database = (globalThis as Any).penwickTest.database;
      return {
        batches: (await database.call('watchBatches')) as number,
        reruns: (await database.call('watchReruns')) as number,
        fileIo: (await database.call('fileIo')) as Record<string, number>,
      };
    });
  /** The worker's file calls between two counts, times rounded to whole milliseconds. */
  const fileIoBetween = (from: Record<string, number>, to: Record<string, number>) =>
    Object.fromEntries(Object.entries(to).map(([key, value]) => [key, Math.round(value - (from[key] ?? 0))]));
  // The baseline is read after the app has opened, which keeps the work of starting up out of the
  // first pass.
  const watchesBefore = await watchCounts();
  let mark = standIn.backend.requests.length;
  const signInAt = await deviceB.page.evaluate(() => Date.now());
  // How long a statement the page sends during the pull waits for the worker, every 100 ms.
  await deviceB.page.evaluate(() => {
    const probe = (globalThis as Any).pullProbe;
    probe.waits = [] as number[];
    probe.sampling = true;
    // One statement at a time, with the pause after its answer: a statement that waits 400 ms puts
    // the next one about 500 ms after its own start. A busy worker therefore yields fewer samples.
    const sample = async () => {
      while (probe.sampling) {
        const started = performance.now();
        await (globalThis as Any).penwickTest.database.call('all', 'SELECT 1');
        probe.waits.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    // Not awaited, because the loop ends only when `sampling` is cleared by a later call, and
    // `evaluate` would wait for it.
    void sample();
  });
  await signInThroughHook(deviceB.page, email, password);
  const firstPassMs = await passAfter(signInAt);
  const waits = await deviceB.page.evaluate(() => {
    const probe = (globalThis as Any).pullProbe;
    // The loop notices this at its next check, so a statement in flight may still add its time;
    // the copy returned here no longer changes.
    probe.sampling = false;
    return [...probe.waits] as number[];
  });
  // Counted in the page, so that only a number and not the whole journal is sent to the test.
  const pulled = await deviceB.page.evaluate(
    async () =>
      ((await (globalThis as Any).penwickTest.repositories.entryRepository.getAllEntries()) as unknown[]).length,
  );
  expect(pulled).toBe(entryCount + 1);
  const longAfterFirst = await deviceB.page.evaluate(() => [...(globalThis as Any).pullProbe.long] as number[]);

  const watchesAfterFirst = await watchCounts();
  console.log('first pass requests', JSON.stringify(summary(mark)));
  // What of the pass was spent waiting for the server; the rest is the phone's own work.
  const fetchMs = await deviceB.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((each) => each.name.includes('/rest/v1/'))
      .reduce((sum, each) => sum + each.duration, 0),
  );
  mark = standIn.backend.requests.length;
  const returnAt = await deviceB.page.evaluate(() => Date.now());
  await leaveAndReturn(deviceB.page);
  const returnPassMs = await passAfter(returnAt);
  const watchesAfterReturn = await watchCounts();
  console.log('return pass requests', JSON.stringify(summary(mark)));
  const longAll = await deviceB.page.evaluate(() => [...(globalThis as Any).pullProbe.long] as number[]);
  // The probe only appends, so everything past the earlier length came later: with 12 tasks then
  // and 15 now, the last three are counted for the return.
  const longOnReturn = longAll.slice(longAfterFirst.length);

  // `firstPassServerMs` adds up request durations, so requests in flight together each count in
  // full. The 0 in the longest wait keeps an empty sample list from giving minus infinity.
  const figures = {
    entries: pulled,
    firstPassMs: Math.round(firstPassMs),
    firstPassServerMs: Math.round(fetchMs),
    firstPassLongTasks: longAfterFirst.length,
    firstPassLongestTaskMs: longest(longAfterFirst),
    firstPassStatementWaitMs: {
      samples: waits.length,
      p50: Math.round(percentile(waits, 50)),
      p95: Math.round(percentile(waits, 95)),
      longest: Math.round(Math.max(0, ...waits)),
    },
    firstPassWatchBatches: watchesAfterFirst.batches - watchesBefore.batches,
    firstPassWatchReruns: watchesAfterFirst.reruns - watchesBefore.reruns,
    firstPassFileIo: fileIoBetween(watchesBefore.fileIo, watchesAfterFirst.fileIo),
    returnPassMs: Math.round(returnPassMs),
    returnPassLongTasks: longOnReturn.length,
    returnPassLongestTaskMs: longest(longOnReturn),
    returnPassWatchBatches: watchesAfterReturn.batches - watchesAfterFirst.batches,
    returnPassWatchReruns: watchesAfterReturn.reruns - watchesAfterFirst.reruns,
    returnPassFileIo: fileIoBetween(watchesAfterFirst.fileIo, watchesAfterReturn.fileIo),
  };
  console.log(JSON.stringify(figures));
  await testInfo.attach('sync pull', { body: JSON.stringify(figures, null, 2), contentType: 'application/json' });
  await phone.close();
});
