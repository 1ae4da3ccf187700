/*
 * Shows the session's visible campaigns as tappable rows inside a body that refreshes when pulled.
 * AppHubActivitiesPage insists on a session and passes it to ActivitiesView, which reports the
 * viewing once, asks for a reload of stale data and picks a spinner, a message or the list from
 * the session's state. PullToRefresh knows nothing of campaigns: it follows the gesture and calls
 * the onRefresh it was given.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppHubAnalytics } from '../client/app_hub_analytics';
import { useAppHubNavigator, useAppHubStrings, useMaybeAppHubSession } from '../session/app_hub_scopes';
import type { AppHubSession } from '../session/app_hub_session';
import { campaignEmoji } from './app_hub_links';
import { pushAppHubCampaign } from './app_hub_navigation';
import { AppHubPageBar } from './app_hub_page_bar';
import styles from './app_hub_pages.module.css';

const missingHostMessage = 'AppHubActivitiesPage needs AppHubHost, a AppHubClient / AppHubConfig, or fallbackAsset.';

/** Distance a pull must travel to refresh. */
const pullThreshold = 64;

/** The visible campaigns, with pull-to-refresh, loading, empty and failure states. */
export function AppHubActivitiesPage() {
  const session = useMaybeAppHubSession();
  if (!session) throw new Error(missingHostMessage);
  return <ActivitiesView session={session} />;
}

function ActivitiesView({ session }: { session: AppHubSession }) {
  const strings = useAppHubStrings();
  const navigator = useAppHubNavigator();
  // A ref keeps the mark across renders without causing one. It is not reset when the session
  // changes, so a mounted view reports at most once.
  const reported = useRef(false);

  useEffect(() => {
    const report = () => {
      // Waits for loading to end, so the reported count is not taken in the middle of a load.
      if (reported.current || session.loading) return;
      reported.current = true;
      AppHubAnalytics.instance.activityListViewed(session.visible.length);
    };
    // The listener is added before the reload starts, so changes during it reach report. The
    // direct call below covers a session that is already loaded and may not notify again.
    const remove = session.addListener(report);
    report();
    // A failed reload is swallowed here to avoid an unhandled rejection; the page takes its
    // failure text from session.error.
    void session.reloadIfStale().catch(() => {});
    return remove;
  }, [session]);

  const refresh = () => session.reload(undefined, false);
  let body: ReactNode;
  // The spinner shows only while there is nothing to list, so a refresh leaves the existing rows
  // in place.
  if (session.loading && session.visible.length === 0) {
    body = (
      <div className={styles.centered}>
        <span className={styles.spinner} role="progressbar" />
      </div>
    );
  } else if (session.visible.length === 0) {
    // The failure text also needs an empty list; with campaigns at hand an error leaves the rows
    // showing.
    body = (
      <div className={styles.centered} data-testid="activities-message">
        {session.error !== undefined ? strings.loadFailed : strings.noActivities}
      </div>
    );
  } else {
    body = (
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {session.visible.map((campaign) => (
          <li key={campaign.id}>
            <button
              type="button"
              className={styles.row}
              data-testid="activity-row"
              onClick={() => navigator && void pushAppHubCampaign(navigator, campaign)}
            >
              <span className={styles.rowEmoji} aria-hidden>
                {campaignEmoji(campaign.copy.emoji)}
              </span>
              <span className={styles.rowTitle}>{campaign.displayTitle}</span>
              <span className={styles.chevron} aria-hidden>
                {navigator?.icon?.('chevron') ?? '›'}
              </span>
            </button>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <div className={styles.page} data-testid="app-hub-activities-page">
      <AppHubPageBar title={strings.activitiesTitle} />
      <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
    </div>
  );
}

/** An always-scrolling body that refreshes when pulled down from its top. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The y position where the pull began; undefined means no pull is under way, and move then does
  // nothing.
  const start = useRef<number | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);
  const begin = (y: number | undefined) => {
    // A pull can begin only at the very top, so a drag that starts further down remains ordinary
    // scrolling.
    if (y !== undefined && (scroller.current?.scrollTop ?? 0) <= 0) start.current = y;
  };
  const move = (y: number | undefined) => {
    if (start.current === undefined || y === undefined) return;
    // Limited to 0 through 96: a drag from y 100 to 180 gives 80, one to 300 gives 96, and an
    // upward drag gives 0.
    setPull(Math.max(0, Math.min(y - start.current, pullThreshold * 1.5)));
  };
  // An interrupted gesture is dropped without a refresh, however far it was pulled.
  const cancel = () => {
    start.current = undefined;
    setPull(0);
  };
  const end = () => {
    const pulled = pull;
    start.current = undefined;
    setPull(0);
    // A pull of 64 or more refreshes and 63 does not. A pull that ends during a refresh starts no
    // second one.
    if (pulled >= pullThreshold && !refreshing) {
      setRefreshing(true);
      onRefresh()
        .catch(() => {})
        .finally(() => setRefreshing(false));
    }
  };
  // Pointer handlers act only for the mouse, because a touch raises pointer events too and would
  // be handled twice. The indicator grows to 0.6 of the pull and stays at 40 pixels during a
  // refresh. The content is at least one pixel taller than the body, so even a short list can
  // scroll.
  return (
    <div
      ref={scroller}
      className={styles.body}
      data-testid="pull-to-refresh"
      onTouchStart={(event) => begin(event.touches[0]?.clientY)}
      onTouchMove={(event) => move(event.touches[0]?.clientY)}
      onTouchEnd={end}
      onTouchCancel={cancel}
      onPointerDown={(event) => event.pointerType === 'mouse' && begin(event.clientY)}
      onPointerMove={(event) => event.pointerType === 'mouse' && move(event.clientY)}
      onPointerUp={(event) => event.pointerType === 'mouse' && end()}
      onPointerCancel={(event) => event.pointerType === 'mouse' && cancel()}
    >
      <div className={styles.pullIndicator} style={{ height: refreshing ? 40 : pull * 0.6 }}>
        {(refreshing || pull > 0) && <span className={styles.spinner} style={{ marginTop: 10 }} />}
      </div>
      <div style={{ minHeight: 'calc(100% + 1px)' }}>{children}</div>
    </div>
  );
}
