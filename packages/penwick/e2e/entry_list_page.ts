/*
 * Gives browser tests a handle on today's entry list: it opens the app, puts entries in, reads
 * them back and finds or taps rows. Seeding and reading bypass the screen and call the repository
 * that the page exposes as `penwickTest`, so `open` has to come first. Functions handed to
 * `evaluate` run in the browser and see only the arguments passed along with them, never variables
 * of this module. The locators are looked up afresh at each use, so they stay valid across
 * reloads.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from './app_page';

// biome-ignore lint/suspicious/noExplicitAny: the repository as the page sees it
type PageCall = (...args: any[]) => any;

/**
 * Used only in casts of the page's global object, so nothing is checked at run time. As the calls
 * take and return `any`, the compiler does not notice a wrong field in a draft or snapshot either.
 */
interface PageHooks {
  penwickTest: {
    repositories: {
      entryRepository: Record<
        'saveActiveEntry' | 'watchEntriesByDate' | 'updateContent' | 'exportLocalSnapshot' | 'importLocalSnapshot',
        PageCall
      >;
    };
  };
}

/**
 * What is left out is filled in by `seed`: type "task", status "open", depth 0, no mark. Depth is
 * not worked out from `parent`, so a nested entry has to name both, such as `depth: 1, parent:
 * 'a'` under a top-level a.
 */
export interface SeedEntry {
  readonly id: string;
  readonly content: string;
  readonly type?: 'task' | 'note' | 'event';
  readonly depth?: number;
  readonly parent?: string;
  readonly status?: 'open' | 'done' | 'migrated' | 'scheduled' | 'cancelled';
  readonly signifier?: 'star' | 'priority' | 'inspiration' | 'heart' | 'eye';
}

/** A log other than a day's: "monthly" and "2025-03", for example. */
export interface SeedDestination {
  readonly collectionType: 'weekly' | 'monthly' | 'yearly' | 'custom';
  readonly period: string;
}

/**
 * A plain copy of the fields the tests compare, made inside the page so that it can be passed out
 * of the browser.
 */
export interface StoredEntry {
  readonly id: string;
  readonly content: string;
  readonly depth: number;
  readonly parentEntryId: string | undefined;
  readonly status: string;
  readonly type: string;
  readonly signifier: string | undefined;
}

/** Today's list on the daily Log tab, as a person meets it. */
export class EntryListPage {
  readonly app: AppPage;

  constructor(readonly page: Page) {
    this.app = new AppPage(page);
  }

  /** Opens the app; with a gesture given, the edit-gesture question counts as answered. */
  /** Scrolls today's list to its end. */
  async scrollToEnd(): Promise<void> {
    await this.page
      .getByTestId('today-list')
      .getByTestId('period-pull-scroll-view')
      .evaluate((scroller) => {
        // `scrollHeight` is more than the largest possible offset, and the browser limits it: with
        // 6000 pixels of content in a window of 800 the list stops at 5200.
        scroller.scrollTop = scroller.scrollHeight;
      });
  }

  async open(options: { tapMode?: 'tapToEdit' | 'doubleTapToEdit' } = {}): Promise<void> {
    if (options.tapMode !== undefined) {
      // An init script runs before the page's own scripts, so the app finds the preference at its
      // first start.
      await this.page.addInitScript((mode) => {
        const key = 'penwick.prefs.settings_content_tap_mode';
        // The script runs again at each reload. Writing only when the key is missing keeps a
        // choice that the app has stored in the meantime.
        if (localStorage.getItem(key) === null)
          localStorage.setItem(key, JSON.stringify({ type: 'string', value: mode }));
      }, options.tapMode);
    }
    await this.app.open();
    await this.app.expectJournalReady();
    await expect(this.page.getByTestId('today-list')).toBeVisible();
  }

  /**
   * Stores entries in the daily log of today (or of the day `dayOffset` days away), or in another
   * log when a destination is given, in order, through the app's repository. With `bulk`, only the
   * first is saved one by one and the others, plain text without tags, come in as one backup import
   * of copies of its row: one transaction and one round of the screen's watches for the lot.
   */
  async seed(
    entries: readonly SeedEntry[],
    {
      dayOffset = 0,
      destination,
      bulk = false,
    }: { dayOffset?: number; destination?: SeedDestination; bulk?: boolean } = {},
  ): Promise<void> {
    // The import below passes empty lists for tags and their links. The check comes before
    // anything is written, so a refused seed leaves no entries behind.
    if (bulk && entries.some((entry) => entry.content.includes('#'))) {
      throw new Error('A bulk seed writes no tag links; seed entries with tags one by one');
    }
    await this.page.evaluate(
      async ([shift, where, list, inBulk]) => {
        const repository = (globalThis as unknown as PageHooks).penwickTest.repositories.entryRepository;
        // Midnight in the browser's local time. `setDate` carries over month ends, so a shift of 1
        // on 31 January gives 1 February.
        const day = new Date();
        day.setHours(0, 0, 0, 0);
        day.setDate(day.getDate() + shift);
        const two = (n: number) => String(n).padStart(2, '0');
        // Built from local date parts, as `toISOString` would give the day in UTC: local midnight
        // at two hours ahead of UTC is still 22:00 of the day before. `getMonth` counts from 0,
        // hence the 1 added.
        const key = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
        // Saves wait for one another, so entries are stored in the order given and a parent listed
        // first exists before its child. In bulk mode only the first entry goes this way.
        for (const [index, entry] of (inBulk ? list.slice(0, 1) : list).entries()) {
          await repository.saveActiveEntry({
            destination: where ?? { collectionType: 'daily', period: key },
            entryId: entry.id,
            draft: {
              type: entry.type ?? 'task',
              content: entry.content,
              date: day,
              status: entry.status ?? 'open',
              signifier: entry.signifier,
              customSignifier: undefined,
              highlights: [],
              inlineTokens: [],
              collectionId: undefined,
              parentEntryId: entry.parent,
              depth: entry.depth ?? 0,
              sortOrder: index + 1,
            },
          });
        }
        // An empty list or a single entry needs no import: the loop above has done all there is to
        // do.
        const [first, ...rest] = list;
        if (!inBulk || first === undefined || rest.length === 0) return;
        type Row = Record<string, unknown>;
        // The stored row of the first entry serves as a pattern, so the copies carry valid values
        // in columns that are not set here, including the link to their log.
        const snapshot = await repository.exportLocalSnapshot();
        const template = (snapshot.entries as Row[]).find((row) => row.id === first.id);
        const log = (snapshot.collections as Row[]).find((row) => row.id === template?.collection_id);
        if (template === undefined || log === undefined) throw new Error(`The seeded entry ${first.id} is not stored`);
        // The first entry has sort order 1, so the copies go on from `index + 2`: the second entry
        // gets 2 and the last of 150 gets 150. The two time columns are cleared so that no copy
        // inherits them from the first row.
        await repository.importLocalSnapshot({
          format: snapshot.format,
          exportTime: snapshot.exportTime,
          collections: [log],
          tags: [],
          entries: rest.map((entry, index) => ({
            ...template,
            id: entry.id,
            content: entry.content,
            type: entry.type ?? 'task',
            status: entry.status ?? 'open',
            signifier: entry.signifier ?? null,
            parent_entry_id: entry.parent ?? null,
            depth: entry.depth ?? 0,
            sort_order: index + 2,
            completed_at: null,
            cancelled_at: null,
          })),
          entryTags: [],
          customSignifiers: [],
          periodReviews: [],
          inlineTokens: [],
        });
      },
      [dayOffset, destination, entries, bulk] as const,
    );
  }

  /** Today's stored entries (or those of the day `dayOffset` days away) in outline order. */
  stored(dayOffset = 0): Promise<StoredEntry[]> {
    return this.page.evaluate(async (shift) => {
      const repository = (globalThis as unknown as PageHooks).penwickTest.repositories.entryRepository;
      const day = new Date();
      day.setHours(0, 0, 0, 0);
      day.setDate(day.getDate() + shift);
      // The repository offers a running watch, while a test wants one answer. The first list
      // settles the promise, and later ones change nothing.
      return new Promise<StoredEntry[]>((resolve, reject) => {
        const subscription = repository.watchEntriesByDate(day).subscribe({
          next: (list: StoredEntry[]) => {
            resolve(
              list.map((e) => ({
                id: e.id,
                content: e.content,
                depth: e.depth,
                parentEntryId: e.parentEntryId,
                status: e.status,
                type: e.type,
                signifier: e.signifier,
              })),
            );
            // Put off to a microtask because a watch may deliver its first list during `subscribe`
            // itself, when `subscription` has no value yet and reading it would throw.
            queueMicrotask(() => subscription.unsubscribe());
          },
          error: reject,
        });
      });
    }, dayOffset);
  }

  /**
   * Leaves out rows marked `data-hidden`, so counts and positions cover shown rows only. `row` has
   * no such filter and finds a hidden row too.
   */
  get rows(): Locator {
    return this.page.getByTestId('today-list').locator('[data-testid="entry-row"]:not([data-hidden])');
  }

  /**
   * The id is put into the selector as it is, so it must not contain a double quote.
   */
  row(id: string): Locator {
    return this.page.getByTestId('today-list').locator(`[data-testid="entry-row"][data-entry-id="${id}"]`);
  }

  text(id: string): Locator {
    return this.row(id).getByTestId('entry-text');
  }

  bullet(id: string): Locator {
    return this.row(id).getByTestId('entry-bullet');
  }

  /**
   * Searched in the whole page, not just today's list. Focus and text checks on it fail if more
   * than one editor is open.
   */
  get editor(): Locator {
    return this.page.getByTestId('entry-inline-editor');
  }

  /** A double tap at a character of the row's text (its start when not given). */
  async doubleTapAt(id: string, characterIndex?: number, options: { expectEditor?: boolean } = {}): Promise<void> {
    await this.doubleTapText(id, characterIndex);
    // Waiting for focus makes sure that keys pressed next go into the editor and are not lost.
    if (options.expectEditor ?? true) await expect(this.editor).toBeFocused();
  }

  /** Waits until Enter has moved typing to a new empty row. */
  async expectNewEmptyRow(): Promise<void> {
    // Focus alone would prove nothing, as the row being left may still hold it right after Enter.
    // The empty text tells the new editor from one that still has its text.
    await expect(this.editor).toHaveText('');
    await expect(this.editor).toBeFocused();
  }

  private async doubleTapText(id: string, characterIndex?: number): Promise<void> {
    const text = this.text(id);
    if (characterIndex === undefined) {
      await text.dblclick({ position: { x: 2, y: 8 } });
      return;
    }
    // Finds the screen position of a character by walking the text nodes, since tags and other
    // markup can split the text. In "Buy milk" index 4 falls in a single node of length 8, and the
    // range covers the "m".
    const point = await text.evaluate((element, index) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let rest = index;
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const length = node.textContent?.length ?? 0;
        if (rest <= length) {
          const range = document.createRange();
          range.setStart(node, rest);
          range.setEnd(node, Math.min(rest + 1, length));
          const box = range.getBoundingClientRect();
          const outer = element.getBoundingClientRect();
          // Both boxes are in viewport coordinates, while the click position counts from the
          // element's corner, hence the subtraction. One pixel right of the character's left edge
          // is within its left half, so the caret lands before it.
          return { x: box.left - outer.left + 1, y: box.top - outer.top + box.height / 2 };
        }
        // Carries the remaining index into the next node: with nodes of 6 and 5 characters, index
        // 8 becomes 2 in the second.
        rest -= length;
      }
      // Reached when the index lies beyond the text; the tap then goes to the same spot as without
      // an index.
      return { x: 2, y: 8 };
    }, characterIndex);
    await text.dblclick({ position: point });
  }
}
