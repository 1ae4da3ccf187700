/*
 * Plays out the claim for the journal between tabs of a simulated browser, without real locks,
 * stores or timers. Loading a page starts a claim against a shared lock manager and shared store,
 * while the session store passed in decides which tab it is. Closing a page hands the lock to the
 * next in the queue, and the test decides when the reload grace ends. Since claims settle through
 * promises, each step is followed by a flush before the state is read.
 */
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

  /**
   * Any promise counts as held until the page closes, which fits a claim that returns one that
   * never settles. Otherwise the lock passes on at once.
   */
  private grant(page: string, callback: Callback): void {
    this.holder = page;
    const result = callback({ name: ownerLockName });
    if (!(result instanceof Promise)) this.release();
  }

  private release(): void {
    this.holder = undefined;
    const next = this.queue.shift();
    if (next) this.grant(next.page, next.callback);
  }
}

class FakeStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  /**
   * Duplicating a tab copies its session store, the kept tab id included.
   */
  copy(): FakeStorage {
    const copy = new FakeStorage();
    for (const [key, value] of this.items) copy.setItem(key, value);
    return copy;
  }
}

/** A browser with one origin: tabs, each with its page loads, and a hand-driven timer queue. */
class FakeBrowser {
  readonly locks = new FakeLockManager();
  readonly shared = new FakeStorage();
  private readonly timers: Array<() => void> = [];
  private pages = 0;
  private ids = 0;

  /** Loads a page in a tab (its session store), and starts claiming the journal. */
  load(session: FakeStorage, reloaded = false) {
    const page = `page${++this.pages}`;
    const state = { page, owns: false, waiting: false };
    const host: TabOwnershipHost = {
      locks: {
        request: ((name: string, options: LockOptions, callback: Callback) =>
          this.locks.request(page, name, options, callback)) as unknown as LockManager['request'],
      },
      shared: this.shared,
      session,
      reloaded,
      newId: () => `id${++this.ids}`,
      setTimeout: (run) => void this.timers.push(run),
    };
    // The first lock request goes out inside this call; `owns` turns true only later, after a
    // flush.
    void claimTabOwnership(() => {
      state.waiting = true;
    }, host).then(() => {
      state.owns = true;
    });
    return state;
  }

  /** Lets the reload grace of every waiting tab run out. */
  runTimers(): void {
    // Empties the list before running it, so a timer set by one of these callbacks waits for the
    // next round.
    for (const run of this.timers.splice(0)) run();
  }
}

/**
 * A real timer fires after the pending promise callbacks have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('which tab owns the journal', () => {
  it('an owner reloaded again and again keeps the journal while the other tab waits', async () => {
    const browser = new FakeBrowser();
    const tabA = new FakeStorage();
    let owner = browser.load(tabA);
    const second = browser.load(new FakeStorage());
    await flush();
    expect([owner.owns, second.owns, second.waiting]).toEqual([true, false, true]);

    // Two rounds, because the grace is given per claim. The owner starts as tab `id1` with claim
    // `id2`; its reload claims with `id5`. The waiting tab has graced `id2`, so when it is granted
    // the lock in the second round it finds `id5` and must wait again.
    for (let reload = 0; reload < 2; reload++) {
      browser.locks.close(owner.page);
      owner = browser.load(tabA, true);
      await flush();
      browser.runTimers();
      await flush();
      expect(owner.owns).toBe(true);
      expect(second.owns).toBe(false);
      expect(browser.locks.owner).toBe(owner.page);
    }
  });

  it('a waiting tab takes over once the owner is closed and its grace has passed', async () => {
    const browser = new FakeBrowser();
    const first = browser.load(new FakeStorage());
    const second = browser.load(new FakeStorage());
    await flush();
    // The waiting tab is granted the lock here, finds a claim it has not graced, and gives the
    // lock back until its timer runs.
    browser.locks.close(first.page);
    await flush();
    expect(second.owns).toBe(false);
    browser.runTimers();
    await flush();
    expect(second.owns).toBe(true);
  });

  it('a duplicated tab does not pass for the owner it was copied from', async () => {
    const browser = new FakeBrowser();
    const tabA = new FakeStorage();
    const first = browser.load(tabA);
    await flush();
    // Loaded with `reloaded` false, so the copied id is replaced. Had it been kept, the record
    // would name this tab and it would skip the grace.
    const duplicate = browser.load(tabA.copy());
    await flush();
    browser.locks.close(first.page);
    await flush();
    expect(duplicate.owns).toBe(false);
    browser.runTimers();
    await flush();
    expect(duplicate.owns).toBe(true);
  });

  it('a new tab takes over at once when the last owner is long gone', async () => {
    const browser = new FakeBrowser();
    const first = browser.load(new FakeStorage());
    await flush();
    browser.locks.close(first.page);
    // The lock is free on the first attempt, which takes over whatever record the closed tab left
    // behind.
    const later = browser.load(new FakeStorage());
    await flush();
    expect([later.owns, later.waiting]).toEqual([true, false]);
  });
});
