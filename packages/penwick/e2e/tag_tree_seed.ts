/*
 * Fills the app's database with a large two-level tag tree, bypassing the user interface. The
 * paths are built in the test process, passed to the browser as the argument of `page.evaluate`,
 * and inserted there through the `penwickTest` hook, which must already exist on the page. One
 * collection for yesterday holds an entry per tag, and a link row joins each entry to its tag.
 */
import type { Page } from '@playwright/test';

interface Hooks {
  penwickTest: { database: { call(method: string, ...args: unknown[]): Promise<unknown> } };
}

/**
 * A tag tree of `parents` top-level tags ("t000" …), each with `children` child tags ("t000/c00" …),
 * every tag on one entry of yesterday's log: `parents × (children + 1)` tags, written in one
 * transaction of raw inserts. Returns the paths in the tree's order.
 */
export async function seedTagTree(page: Page, parents: number, children: number): Promise<string[]> {
  // Padding makes text order match number order: "t002" sorts before "t010". That holds up to
  // 1,000 parents and 100 children.
  const three = (n: number) => String(n).padStart(3, '0');
  const two = (n: number) => String(n).padStart(2, '0');
  const paths: string[] = [];
  for (let p = 0; p < parents; p++) {
    paths.push(`t${three(p)}`);
    for (let c = 0; c < children; c++) paths.push(`t${three(p)}/c${two(c)}`);
  }
  await page.evaluate(async (all) => {
    const db = (globalThis as unknown as Hooks).penwickTest.database;
    const day = new Date();
    day.setHours(0, 0, 0, 0);
    // `setDate` carries over month ends, so the first of a month becomes the last day of the one
    // before.
    day.setDate(day.getDate() - 1);
    const pad = (n: number) => String(n).padStart(2, '0');
    const key = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    const stamp = Math.floor(day.getTime() / 1000);
    await db.call('exec', 'BEGIN');
    try {
      await db.call(
        'run',
        "INSERT INTO collections (id, type, period, created_at, updated_at) VALUES ('tree-day', 'daily', ?, ?, ?)",
        [key, stamp, stamp],
      );
      // An entry binds seven values, so 200 rows keep a statement at 1,400 parameters or fewer.
      for (let start = 0; start < all.length; start += 200) {
        const chunk = all.slice(start, start + 200);
        const tags: unknown[] = [];
        const entries: unknown[] = [];
        const links: unknown[] = [];
        chunk.forEach((path, i) => {
          // `i` restarts with each chunk and `n` does not: the second chunk begins at `tree-t200`
          // with sort order 201.
          const n = start + i;
          tags.push(`tree-t${n}`, path, stamp, stamp);
          entries.push(`tree-e${n}`, 'tree-day', `Note #${path}`, stamp, n + 1, stamp, stamp);
          links.push(`tree-e${n}~tree-t${n}`, `tree-e${n}`, `tree-t${n}`, stamp, stamp);
        });
        // `width` must equal the number of values pushed per path, or placeholders and values no
        // longer line up.
        const rows = (width: number) => chunk.map(() => `(${Array(width).fill('?').join(', ')})`).join(', ');
        await db.call('run', `INSERT INTO tags (id, name, created_at, updated_at) VALUES ${rows(4)}`, tags);
        await db.call(
          'run',
          `INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, created_at, updated_at) VALUES ${chunk
            .map(() => "(?, ?, 'note', 'open', ?, ?, ?, ?, ?)")
            .join(', ')}`,
          entries,
        );
        await db.call(
          'run',
          `INSERT INTO entry_tags (id, entry_id, tag_id, created_at, updated_at) VALUES ${rows(5)}`,
          links,
        );
      }
      await db.call('exec', 'COMMIT');
    } catch (error) {
      await db.call('exec', 'ROLLBACK');
      throw error;
    }
  }, paths);
  return paths;
}
