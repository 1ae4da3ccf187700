import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { median, openLogTab, presetPrefs, type SeedDay, seedDays, seedJournal } from './measure_helpers';
import { throttleCpu, watchStart } from './start_probe';

// A tab that waits for the journal while another holds it, on a 20,000-entry journal: the time
// from the holder's page going (its pagehide) until the waiting tab paints today's list, at full
// speed (the goal: at most a second) and with the CPU slowed 4x. Beside it, the holder reloaded with a tab waiting: it must
// keep the journal, and the gap from its pagehide to the new page's first script is printed
// (the time a waiting tab must leave a reload to say it is back).
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const runs = Number(process.env.PENWICK_MEASURE_RUNS ?? 3);
const goalMs = 1000;

interface Stamps {
  /** Wall-clock time of the page's last pagehide, kept in localStorage by the page. */
  hidden: number;
  /** Wall-clock time at which the page's first script ran. */
  started: number;
}

/** Every page of the context stamps its first script and its pagehide into localStorage. */
async function stampPages(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('measure.started', String(Date.now()));
    addEventListener('pagehide', () => localStorage.setItem('measure.hidden', String(Date.now())));
  });
}

const stamps = (page: Page): Promise<Stamps> =>
  page.evaluate(() => ({
    hidden: Number(localStorage.getItem('measure.hidden')),
    started: Number(localStorage.getItem('measure.started')),
  }));

/** Wall-clock time at which the page's start-up had the journal open. */
const openedAt = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const step = performance.getEntriesByName('startup.database')[0];
    return performance.timeOrigin + (step ? step.startTime + step.duration : Number.NaN);
  });

/** Wall-clock time of the page's first frame of today's list. */
const paintedAt = (page: Page): Promise<number> =>
  page
    .waitForFunction(() => performance.getEntriesByName('penwick:today-list:frame').length > 0, undefined, {
      timeout: 60_000,
      polling: 50,
    })
    .then(() =>
      page.evaluate(
        () => performance.timeOrigin + (performance.getEntriesByName('penwick:today-list:frame')[0]?.startTime ?? 0),
      ),
    );

async function waitingTab(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  await throttleCpu(page, rate);
  await page.goto('/');
  await expect(page.getByText('Penwick is open in another tab.', { exact: false })).toBeVisible({ timeout: 30_000 });
  return page;
}

test('a waiting tab takes over the journal when its holder closes, and a reloaded holder keeps it', async ({
  browser,
}) => {
  test.setTimeout(600_000);
  const context = await browser.newContext();
  await watchStart(context);
  await stampPages(context);
  let holder = await context.newPage();
  await presetPrefs(holder, { settings_help_guide_banner_dismissed: '{"type":"bool","value":true}' });
  await openLogTab(holder);
  const days = seedDays(366);
  await seedJournal(holder, {
    days,
    count: journal,
    entry: (n) => {
      const day = days[n % days.length] as SeedDay;
      return { dayId: day.id, stamp: day.stamp, content: `entry ${n} of the journal #tag${n % 200}` };
    },
  });
  await holder.evaluate(() => navigator.serviceWorker.ready);
  await holder.reload();
  await paintedAt(holder);

  const rows: Record<string, string | number>[] = [];
  for (const rate of [1, 4]) {
    const takeovers: number[] = [];
    const opened: number[] = [];
    const gaps: number[] = [];
    let reloadsKept = 0;
    for (let run = 0; run < runs; run++) {
      // The holder reloaded while a tab waits: it comes back to the journal, the other keeps waiting.
      const waiting = await waitingTab(context, rate);
      const cdp = await throttleCpu(holder, rate);
      await holder.reload();
      await paintedAt(holder);
      const { hidden, started } = await stamps(holder);
      gaps.push(started - hidden);
      await holder.waitForTimeout(6_000);
      if (await waiting.getByText('Penwick is open in another tab.', { exact: false }).isVisible()) reloadsKept += 1;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      // The holder closes: the waiting tab takes over.
      const closing = Date.now();
      await holder.close();
      const painted = await paintedAt(waiting);
      const closed = (await stamps(waiting)).hidden;
      const went = Math.max(closed, closing);
      takeovers.push(painted - went);
      opened.push((await openedAt(waiting)) - went);
      holder = waiting;
      await throttleCpu(holder, 1);
    }
    rows.push({
      cpu: `${rate}x`,
      'close to painted median ms': median(takeovers),
      'close to painted, each run ms': takeovers.map(Math.round).join(' '),
      goal: rate === 1 ? `<= ${goalMs} ms` : 'none',
      'close to journal open median ms': median(opened),
      'reloads that kept the journal': `${reloadsKept} of ${runs}`,
      'reload: pagehide to first script, each run ms': gaps.map(Math.round).join(' '),
    });
  }
  await context.close();
  console.log(`A waiting tab taking over a ${journal}-entry journal, ${runs} runs each:`);
  console.table(rows);
  for (const row of rows) {
    if (row.cpu === '1x') expect.soft(row['close to painted median ms'] as number).toBeLessThanOrEqual(goalMs);
    expect.soft(row['reloads that kept the journal'], `${row.cpu}`).toBe(`${runs} of ${runs}`);
  }
});
