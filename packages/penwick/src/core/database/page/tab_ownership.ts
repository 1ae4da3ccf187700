/** Held by the tab that owns the journal, for the life of its page. */
export const ownerLockName = 'penwick.tab-owner';
/** Names the owning tab and its claim, so a reloaded owner is told from a new one. */
const ownerRecordKey = 'penwick.database.owner';
const tabIdKey = 'penwick.tab';
/** How long a tab that just let go has to come back from a reload before a waiting tab takes over. */
const reloadGraceMs = 5000;

export interface OwnerRecord {
  readonly tab: string;
  readonly claim: string;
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
  setTimeout(run: () => void, ms: number): void;
}

function browserTabOwnershipHost(): TabOwnershipHost {
  const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return {
    locks: navigator.locks,
    shared: localStorage,
    session: sessionStorage,
    reloaded: navigation?.type === 'reload',
    newId: () => crypto.randomUUID(),
    setTimeout: (run, ms) => void setTimeout(run, ms),
  };
}

function readRecord(host: TabOwnershipHost): OwnerRecord | undefined {
  try {
    const value: unknown = JSON.parse(host.shared.getItem(ownerRecordKey) ?? 'null');
    if (typeof value !== 'object' || value === null) return undefined;
    const { tab, claim } = value as Record<string, unknown>;
    return typeof tab === 'string' && typeof claim === 'string' ? { tab, claim } : undefined;
  } catch {
    return undefined;
  }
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
 * granted the lock the moment the owner's page goes, which a reload does as well: it then
 * leaves the owner `reloadGraceMs` to come back, and takes over only if the owner did not
 * claim again in that time (it was closed). A reloaded owner keeps its tab id and takes
 * the journal back even when it finds the lock taken.
 */
export function claimTabOwnership(onWaiting: () => void, host: TabOwnershipHost = browserTabOwnershipHost()) {
  const tab = tabId(host);
  const claim = host.newId();
  let waiting = false;
  let gracedClaim: string | undefined;
  const wait = () => {
    if (waiting) return;
    waiting = true;
    onWaiting();
  };
  return new Promise<void>((resolve, reject) => {
    const attempt = (first: boolean) => {
      host.locks
        .request(ownerLockName, first ? { ifAvailable: true } : {}, (lock) => {
          if (!lock) {
            wait();
            attempt(false);
            return undefined;
          }
          const record = readRecord(host);
          const ownerGone = first || !record || record.tab === tab || record.claim === gracedClaim;
          if (!ownerGone) {
            gracedClaim = record.claim;
            wait();
            host.setTimeout(() => attempt(false), reloadGraceMs);
            return undefined;
          }
          host.shared.setItem(ownerRecordKey, JSON.stringify({ tab, claim } satisfies OwnerRecord));
          resolve();
          return new Promise<never>(() => {});
        })
        .catch(reject);
    };
    attempt(true);
  });
}
