import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { claimTabOwnership, ownerLockName, type TabOwnershipHost } from './tab_ownership';

/**
 * Gets null when the lock was asked for with `ifAvailable` and is taken. Returning a promise keeps
 * the lock; returning anything else lets it go.
 */
type Callback = (lock: unknown) => unknown;

/** Web Locks as the browser keeps them: a queue per name, released when the callback settles or its page goes. */
class FakeLockManager {
  private holder: string | undefined;
  private readonly queue: Array<{ page: string; callback: Callback }> = [];

  /**
   * A free lock is granted during the call, so the page loaded first owns it before the next one
   * loads. A taken lock either answers null at once or queues the request.
   */
  request(page: string, name: string, options: LockOptions, callback: Callback): Promise<unknown> {
    expect(name).toBe(ownerLockName);
    if (this.holder === undefined) return Promise.resolve(this.grant(page, callback));
    if (options.ifAvailable) return Promise.resolve(callback(null));
    this.queue.push({ page, callback });
    return new Promise(() => {});
  }

  /** The page is gone: its lock and its queued requests with it. */
  close(page: string): void {
    // Goes backwards so that a splice does not shift entries still to be visited. The queue is
    // cleared before the release, or the closing page could be granted its own lock.
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i]?.page === page) this.queue.splice(i, 1);
    if (this.holder === page) this.release();
  }

  get owner(): string | undefined {
    return this.holder;
  }

  private grant(page: string, callback: Callback): void {
    this.holder = page;
    const result = callback({ name: ownerLockName });
    if (!(result instanceof Promise)) this.release();
    else
      void result.then(() => {
        if (this.holder === page) this.release();
      });
  }

  private release(): void {
    this.holder = undefined;
    const next = this.queue.shift();
    if (next) this.grant(next.page, next.callback);
  }
}

/** One origin's store, shared by its tabs, that tells the other tabs of each change, as `storage` events do. */
class FakeStorage {
  private readonly items = new Map<string, string>();
  /** Listeners by page: a page hears of the changes other pages make. */
  readonly listeners = new Map<string, Set<() => void>>();
  writer: string | undefined;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
    const writer = this.writer;
    for (const [page, listeners] of this.listeners) {
      if (page === writer) continue;
      for (const listener of listeners) queueMicrotask(listener);
    }
  }
  copy(): FakeStorage {
    const copy = new FakeStorage();
    for (const [key, value] of this.items) copy.setItem(key, value);
    return copy;
  }
}

// The script at the top of the page that tells of a reload before any module runs.
const html = readFileSync(join(import.meta.dirname, '../../../../index.html'), 'utf8');
const returnScript = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map((match) => match[1] ?? '')
  .find((text) => text.includes('sessionStorage'));
if (returnScript === undefined) throw new Error('index.html has no script that tells of a reload');
const runReturnScript = new Function('sessionStorage', 'localStorage', 'performance', 'Date', returnScript);

/** A browser with one origin: tabs, each with its page loads, and a clock that the test moves. */
class FakeBrowser {
  readonly locks = new FakeLockManager();
  readonly shared = new FakeStorage();
  private now = 1_000_000;
  private timers: Array<{ at: number; run: () => void }> = [];
  private pages = 0;
  private ids = 0;
  private readonly navigationListeners = new Map<string, () => void>();

  /**
   * Loads a page in a tab (its session store): the page's first script runs, and once the
   * events it caused were heard, its module starts claiming the journal.
   */
  async load(session: FakeStorage, reloaded = false) {
    const page = `page${++this.pages}`;
    const state = { page, owns: false, waiting: false };
    const clock = { now: () => this.now };
    this.asPage(page, () =>
      runReturnScript(
        session,
        this.shared,
        { getEntriesByType: () => [{ type: reloaded ? 'reload' : 'navigate' }] },
        clock,
      ),
    );
    await flush();
    const host: TabOwnershipHost = {
      locks: {
        request: ((name: string, options: LockOptions, callback: Callback) =>
          this.locks.request(page, name, options, callback)) as unknown as LockManager['request'],
      },
      shared: {
        getItem: (key) => this.shared.getItem(key),
        setItem: (key, value) => this.asPage(page, () => this.shared.setItem(key, value)),
      },
      session,
      reloaded,
      newId: () => `id${++this.ids}`,
      now: clock.now,
      setTimeout: (run, ms) => void this.timers.push({ at: this.now + ms, run }),
      onSharedChange: (listener) => {
        const listeners = this.shared.listeners.get(page) ?? new Set();
        this.shared.listeners.set(page, listeners);
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      onNavigation: (listener) => {
        this.navigationListeners.set(page, listener);
        return () => this.navigationListeners.delete(page);
      },
    };
    void claimTabOwnership(() => {
      state.waiting = true;
    }, host).then(() => {
      state.owns = true;
    });
    await flush();
    return state;
  }

  /** A page of the app starts to load: the service worker tells every page. */
  async navigate(): Promise<void> {
    for (const listener of this.navigationListeners.values()) queueMicrotask(listener);
    await flush();
  }

  /** The page is gone, and with it its lock and the events it listened to. */
  async close(page: string): Promise<void> {
    this.shared.listeners.delete(page);
    this.navigationListeners.delete(page);
    this.locks.close(page);
    await flush();
  }

  /** Moves the clock on, running the timers that fall due. */
  async advance(ms: number): Promise<void> {
    const until = this.now + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.now = due.at;
      due.run();
      await flush();
    }
    this.now = until;
    await flush();
  }

  private asPage<T>(page: string, run: () => T): T {
    this.shared.writer = page;
    try {
      return run();
    } finally {
      this.shared.writer = undefined;
    }
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Past the time a closed owner's page is given to say it is back. */
const window = 200;
/** Past the time a reloaded owner is given to claim the journal again. */
const grace = 5000;

describe('which tab owns the journal', () => {
  it('an owner reloaded again and again keeps the journal while the other tab waits', async () => {
    const browser = new FakeBrowser();
    const tabA = new FakeStorage();
    let owner = await browser.load(tabA);
    const second = await browser.load(new FakeStorage());
    expect([owner.owns, second.owns, second.waiting]).toEqual([true, false, true]);

    for (let reload = 0; reload < 2; reload++) {
      await browser.close(owner.page);
      owner = await browser.load(tabA, true);
      expect([owner.owns, owner.waiting]).toEqual([true, false]);
      await browser.advance(grace);
      expect(owner.owns).toBe(true);
      expect(second.owns).toBe(false);
      expect(browser.locks.owner).toBe(owner.page);
    }
  });

  it('a reloaded owner whose page says it is back before the old page went keeps the journal', async () => {
    const browser = new FakeBrowser();
    const tabA = new FakeStorage();
    const first = await browser.load(tabA);
    const second = await browser.load(new FakeStorage());
    const reloaded = await browser.load(tabA, true);
    await browser.close(first.page);
    await browser.advance(grace);
    expect([reloaded.owns, second.owns]).toEqual([true, false]);
  });

  it('a reload the service worker told of keeps the journal though its page is slow to say it is back', async () => {
    const browser = new FakeBrowser();
    const tabA = new FakeStorage();
    const first = await browser.load(tabA);
    const second = await browser.load(new FakeStorage());
    await browser.navigate();
    await browser.close(first.page);
    await browser.advance(window * 5);
    expect(second.owns).toBe(false);
    const reloaded = await browser.load(tabA, true);
    await browser.advance(grace);
    expect([reloaded.owns, reloaded.waiting, second.owns]).toEqual([true, false, false]);
  });

  it.each([
    ['a closed owner', 'closed', window],
    ['an owner whose reload said so before its last claim', 'reloaded earlier', window],
    ['a closed owner while another page of the app started to load', 'navigation', grace],
  ])('a waiting tab takes over from %s once it has waited long enough', async (_name, kind, waited) => {
    const browser = new FakeBrowser();
    const tabA = new FakeStorage();
    let first = await browser.load(tabA);
    const second = await browser.load(new FakeStorage());
    if (kind === 'reloaded earlier') {
      await browser.close(first.page);
      first = await browser.load(tabA, true);
      await browser.advance(grace);
      expect(first.owns).toBe(true);
    }
    if (kind === 'navigation') await browser.navigate();
    await browser.close(first.page);
    await browser.advance(waited - 1);
    expect(second.owns).toBe(false);
    await browser.advance(1);
    expect(second.owns).toBe(true);
  });

  it('a duplicated tab does not pass for the owner it was copied from', async () => {
    const browser = new FakeBrowser();
    const tabA = new FakeStorage();
    const first = await browser.load(tabA);
    const duplicate = await browser.load(tabA.copy());
    await browser.close(first.page);
    expect(duplicate.owns).toBe(false);
    await browser.advance(window);
    expect(duplicate.owns).toBe(true);
  });

  it('a new tab takes over at once when the last owner is long gone', async () => {
    const browser = new FakeBrowser();
    const first = await browser.load(new FakeStorage());
    await browser.close(first.page);
    const later = await browser.load(new FakeStorage());
    expect([later.owns, later.waiting]).toEqual([true, false]);
  });
});
