import { systemClock } from '@penwick/platform/core';
import { navigationChannelName } from '../navigation_channel';

/** Held by the tab that owns the journal, for the life of its page. */
export const ownerLockName = 'penwick.tab-owner';
/** Names the owning tab and its claim, so a reloaded owner is told from a new one. */
const ownerRecordKey = 'penwick.database.owner';
const tabIdKey = 'penwick.tab';
/**
 * Where a reloaded page says at once, from the first script of its document, that its tab is
 * back (`{ tab, at }`): the page's own script claims the journal only once it has loaded.
 * The page writes it before any module runs (index.html), under these same names.
 */
const returningRecordKey = 'penwick.database.returning';
/**
 * How long a tab granted the lock of a page that just went holds it for the page to say it is
 * back from a reload. A reloaded page says so within a few tens of milliseconds of the old one
 * going (up to about 200 ms with the CPU slowed 4×); a closed one never does. Reloads under
 * the service worker are heard of before the old page goes (`navigationHintMs`), and wait longer.
 */
const returnWindowMs = 200;
/** A navigation into the app this recent, when the owner's page goes, may be its reload. */
const navigationHintMs = 3000;
/** How long a tab that came back from a reload has to claim the journal before a waiting tab takes over. */
const reloadGraceMs = 5000;

export interface OwnerRecord {
  readonly tab: string;
  readonly claim: string;
  /** When the claim was made (ms since the epoch); absent in records of older pages. */
  readonly at?: number;
}

/** What the claim needs of the browser; tests hand in their own. */
export interface TabOwnershipHost {
  readonly locks: Pick<LockManager, 'request'>;
  /** Shared by every tab of the origin (localStorage). */
  readonly shared: Pick<Storage, 'getItem' | 'setItem'>;
  /** Kept by this tab across reloads (sessionStorage). */
  readonly session: Pick<Storage, 'getItem' | 'setItem'>;
  /** True when this page is a reload of the one before. */
  readonly reloaded: boolean;
  newId(): string;
  now(): number;
  setTimeout(run: () => void, ms: number): void;
  /** Calls `listener` when another tab changes the shared store; answers how to stop. */
  onSharedChange(listener: () => void): () => void;
  /** Calls `listener` when a page of the app starts to load, as the service worker tells; answers how to stop. */
  onNavigation(listener: () => void): () => void;
}

function browserTabOwnershipHost(): TabOwnershipHost {
  const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return {
    locks: navigator.locks,
    shared: localStorage,
    session: sessionStorage,
    reloaded: navigation?.type === 'reload',
    newId: () => crypto.randomUUID(),
    now: () => systemClock.now().getTime(),
    setTimeout: (run, ms) => void setTimeout(run, ms),
    onSharedChange: (listener) => {
      addEventListener('storage', listener);
      return () => removeEventListener('storage', listener);
    },
    onNavigation: (listener) => {
      if (typeof BroadcastChannel === 'undefined') return () => {};
      const channel = new BroadcastChannel(navigationChannelName);
      channel.onmessage = () => listener();
      return () => channel.close();
    },
  };
}

function readJson(host: TabOwnershipHost, key: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(host.shared.getItem(key) ?? 'null');
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function readRecord(host: TabOwnershipHost): OwnerRecord | undefined {
  const value = readJson(host, ownerRecordKey);
  if (value === undefined) return undefined;
  const { tab, claim, at } = value;
  if (typeof tab !== 'string' || typeof claim !== 'string') return undefined;
  return typeof at === 'number' ? { tab, claim, at } : { tab, claim };
}

/** Whether the owner's tab said it is back from a reload since its claim, and lately. */
function ownerReturning(host: TabOwnershipHost, owner: OwnerRecord): boolean {
  const value = readJson(host, returningRecordKey);
  if (value?.tab !== owner.tab || typeof value.at !== 'number') return false;
  return value.at >= (owner.at ?? 0) && host.now() - value.at < reloadGraceMs;
}

/**
 * This tab's id: kept across a reload, new for any other start (a duplicated tab copies
 * the session store, and must not pass for its original).
 */
function tabId(host: TabOwnershipHost): string {
  const kept = host.session.getItem(tabIdKey);
  if (kept && host.reloaded) return kept;
  const id = host.newId();
  host.session.setItem(tabIdKey, id);
  return id;
}

/**
 * Resolves once this tab owns the journal; the ownership lasts for the life of the page.
 *
 * A tab that finds no owner takes over at once. A tab that waited behind an owner is
 * granted the lock the moment the owner's page goes, which a reload does as well. It holds
 * the lock for `returnWindowMs` (or while a navigation heard of lately may be the owner's
 * reload, up to `reloadGraceMs`), until the owner's tab says it is back from a reload: then
 * it lets go and leaves the owner `reloadGraceMs` to claim again. Otherwise (the owner was
 * closed) it takes over. A reloaded owner keeps its tab id and takes the journal back even
 * when it finds the lock taken.
 */
export function claimTabOwnership(onWaiting: () => void, host: TabOwnershipHost = browserTabOwnershipHost()) {
  const tab = tabId(host);
  const claim = host.newId();
  let waiting = false;
  let gracedClaim: string | undefined;
  let navigatedAt = Number.NEGATIVE_INFINITY;
  /** Told of each navigation while the lock is held for a reload to say it is back. */
  let onNavigation: (() => void) | undefined;
  const stopHearing = host.onNavigation(() => {
    navigatedAt = host.now();
    onNavigation?.();
  });
  const wait = () => {
    if (waiting) return;
    waiting = true;
    onWaiting();
  };
  return new Promise<void>((resolve, reject) => {
    const take = () => {
      stopHearing();
      host.shared.setItem(ownerRecordKey, JSON.stringify({ tab, claim, at: host.now() } satisfies OwnerRecord));
      resolve();
      return new Promise<never>(() => {});
    };
    /** Lets the lock go for a reloaded owner to claim, and asks again once its grace is over. */
    const yieldTo = (owner: OwnerRecord) => {
      gracedClaim = owner.claim;
      wait();
      host.setTimeout(() => attempt(false), reloadGraceMs);
    };
    /** Holds the lock while the owner's page may still say it is back; then yields or takes over. */
    const holdFor = (owner: OwnerRecord) =>
      new Promise<void>((release) => {
        let decided = false;
        let deadline = 0;
        const decide = (back: boolean) => {
          if (decided) return;
          decided = true;
          stopShared();
          onNavigation = undefined;
          if (!back) {
            void take();
            return;
          }
          yieldTo(owner);
          release();
        };
        const waitUntil = (at: number) => {
          if (at <= deadline) return;
          deadline = at;
          host.setTimeout(() => {
            if (deadline === at) decide(ownerReturning(host, owner));
          }, at - host.now());
        };
        const stopShared = host.onSharedChange(() => {
          if (ownerReturning(host, owner)) decide(true);
        });
        onNavigation = () => waitUntil(host.now() + reloadGraceMs);
        const reloading = host.now() - navigatedAt < navigationHintMs;
        waitUntil(host.now() + (reloading ? reloadGraceMs : returnWindowMs));
      });
    const attempt = (first: boolean) => {
      host.locks
        .request(ownerLockName, first ? { ifAvailable: true } : {}, (lock) => {
          if (!lock) {
            wait();
            attempt(false);
            return undefined;
          }
          const record = readRecord(host);
          if (first || !record || record.tab === tab || record.claim === gracedClaim) return take();
          if (ownerReturning(host, record)) {
            yieldTo(record);
            return undefined;
          }
          return holdFor(record);
        })
        .catch(reject);
    };
    attempt(true);
  });
}
