import { expect, type Page } from '@playwright/test';

// Seeding, frame probes and figures shared by the measuring scripts that run on an e2e build's test hooks.

// biome-ignore lint/suspicious/noExplicitAny: the hooks as the page sees them
export type Any = any;

const two = (n: number) => String(n).padStart(2, '0');
export const dayKey = (day: Date) => `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;

export interface SeedDay {
  readonly id: string;
  readonly key: string;
  readonly stamp: number;
}

/** `count` daily logs going back one day at a time from `first` (today unless given). */
export function seedDays(count: number, first?: Date): SeedDay[] {
  const start = first ?? new Date();
  const from = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  return Array.from({ length: count }, (_, d) => {
    const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() - d);
    return { id: `seed-d${d}`, key: dayKey(day), stamp: Math.floor(day.getTime() / 1000) };
  });
}

export interface SeedEntry {
  readonly dayId: string;
  readonly stamp: number;
  readonly content: string;
  readonly type?: string;
  readonly status?: string;
  readonly createdAt?: number;
}

export interface SeedStatement {
  readonly sql: string;
  readonly params?: readonly unknown[];
}

/**
 * Raw inserts in one transaction: the days' daily logs, `before`, `count` entries from `entry(n)`
 * (id `seed-e<n>`, sort order n + 1, a task left open unless told), then `after`.
 */
export async function seedJournal(
  page: Page,
  options: {
    readonly days: readonly SeedDay[];
    readonly count: number;
    readonly entry: (n: number) => SeedEntry;
    readonly before?: readonly SeedStatement[];
    readonly after?: readonly SeedStatement[];
  },
): Promise<void> {
  const chunks: unknown[][] = [];
  for (let start = 0; start < options.count; start += 400) {
    const params: unknown[] = [];
    for (let n = start; n < Math.min(options.count, start + 400); n++) {
      const e = options.entry(n);
      params.push(
        `seed-e${n}`,
        e.dayId,
        e.type ?? 'task',
        e.status ?? 'open',
        e.content,
        e.stamp,
        n + 1,
        e.createdAt ?? e.stamp,
        e.stamp,
      );
    }
    chunks.push(params);
  }
  await page.evaluate(
    async ({ days, chunks, before, after }) => {
      const db = (globalThis as Any).penwickTest.database;
      await db.call('exec', 'BEGIN');
      try {
        for (const day of days) {
          await db.call(
            'run',
            "INSERT OR IGNORE INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?)",
            [day.id, day.key, day.stamp, day.stamp],
          );
        }
        for (const statement of before) await db.call('run', statement.sql, statement.params ?? []);
        for (const params of chunks) {
          const values = Array.from({ length: params.length / 9 }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?)');
          await db.call(
            'run',
            `INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, created_at, updated_at) VALUES ${values.join(', ')}`,
            params,
          );
        }
        for (const statement of after) await db.call('run', statement.sql, statement.params ?? []);
        await db.call('exec', 'COMMIT');
      } catch (error) {
        await db.call('exec', 'ROLLBACK');
        throw error;
      }
    },
    { days: options.days, chunks, before: options.before ?? [], after: options.after ?? [] },
  );
}

/** Tags `seed-t<t>` named "tag<t>", for `seedJournal`'s `before`. */
export const seedTags = (count: number): SeedStatement[] =>
  Array.from({ length: count }, (_, t) => ({
    sql: 'INSERT INTO tags (id, name, created_at, updated_at) VALUES (?, ?, 0, 0)',
    params: [`seed-t${t}`, `tag${t}`],
  }));

/** For `seedJournal`'s `after`: links entry `seed-e<n>` to tag `seed-t<n % count>`, the tag its text holds. */
export const seedEntryTagLinks = (count: number): SeedStatement => ({
  sql: "INSERT INTO entry_tags (id, entry_id, tag_id, created_at, updated_at) SELECT id || ':tag', id, 'seed-t' || (CAST(substr(id, 7) AS INTEGER) % ?), 0, 0 FROM entries WHERE id LIKE 'seed-e%'",
  params: [count],
});

/** Stored preferences set before the app starts; the onboarding guide is always marked done. */
export async function presetPrefs(page: Page, prefs: Readonly<Record<string, string>> = {}): Promise<void> {
  await page.addInitScript(
    (prefs) => {
      localStorage.setItem('penwick.prefs.onboarding_guide_done', '{"type":"bool","value":true}');
      for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`penwick.prefs.${key}`, value);
    },
    { ...prefs },
  );
}

/** Opens the app at `/` and waits for the tab bar's Log tab. */
export async function openLogTab(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('navigation').getByRole('tab', { name: 'Log', exact: true })).toBeVisible();
}

/** Intervals between animation frames, and the long tasks, while `run` goes on and `settleMs` after. */
export async function recordFrames(
  page: Page,
  run: () => Promise<void>,
  settleMs: number,
): Promise<{ gaps: number[]; longTasks: number[] }> {
  await page.evaluate(() => {
    const probe = { gaps: [] as number[], long: [] as number[], last: undefined as number | undefined, on: true };
    (globalThis as Any).frameProbe = probe;
    const tick = (time: number) => {
      if (probe.last !== undefined) probe.gaps.push(time - probe.last);
      probe.last = time;
      if (probe.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (probe.on) probe.long.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await run();
  await page.waitForTimeout(settleMs);
  return page.evaluate(() => {
    const probe = (globalThis as Any).frameProbe;
    probe.on = false;
    return { gaps: probe.gaps as number[], longTasks: probe.long as number[] };
  });
}

/** Time from the click that `click` makes to the first frame painted after `shown` resolves. */
export async function clickToPaint(
  page: Page,
  click: () => Promise<void>,
  shown: () => Promise<void>,
): Promise<number> {
  await page.evaluate(() => {
    const probe = { at: Number.NaN };
    (globalThis as Any).clickProbe = probe;
    document.addEventListener('click', () => (probe.at = performance.now()), { capture: true, once: true });
  });
  await click();
  await shown();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => resolve(performance.now() - (globalThis as Any).clickProbe.at), 0),
        ),
      ),
  );
}

const tenth = (value: number) => Math.round(value * 10) / 10;

/** The median, the mean of the middle two for an even count, to a tenth. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const value = sorted.length % 2 ? sorted[middle] : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return tenth(value ?? Number.NaN);
}

/** The nearest-rank percentile, to a tenth. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return tenth(sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN);
}

/** The longest value, to a tenth (0 for none). */
export const longest = (values: readonly number[]) => tenth(Math.max(0, ...values));

export interface EndToEndScroll {
  /** How far the scroller scrolls, in pixels. */
  readonly height: number;
  readonly frames: number;
  readonly longTasks: number[];
  readonly p95: number;
  readonly maxGap: number;
}

/**
 * Scrolls the element that `scroller` selects to its end and back, `step` pixels per frame, and
 * reports the frame gaps and the long tasks meanwhile.
 */
export function scrollEndToEnd(page: Page, scroller: string, step: number): Promise<EndToEndScroll> {
  return page.evaluate(
    async ([selector, stride]) => {
      const element = document.querySelector(selector) as HTMLElement;
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const frames: number[] = [];
      const max = element.scrollHeight - element.clientHeight;
      for (const target of [max, 0]) {
        while (Math.abs(element.scrollTop - target) > 1) {
          element.scrollTop +=
            Math.sign(target - element.scrollTop) * Math.min(stride, Math.abs(target - element.scrollTop));
          frames.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      const gaps = frames
        .slice(1)
        .map((at, i) => at - (frames[i] as number))
        .sort((a, b) => a - b);
      return {
        height: max,
        frames: frames.length,
        longTasks,
        p95: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
        maxGap: gaps.at(-1) ?? 0,
      };
    },
    [scroller, step] as const,
  );
}
