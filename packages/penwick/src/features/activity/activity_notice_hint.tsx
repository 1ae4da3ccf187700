import { type AppHubNotice, openAppHubNotice, useAppHubNavigator, useMaybeAppHubSession } from '@penwick/app_hub';
import { useId } from 'react';
import { AppDivider } from '../../core/widgets';
import { FluentGlyph } from '../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../core/widgets/fluent_icon_font';
import { useTranslations } from '../../l10n';
import styles from './activity.module.css';

export const activityGlyph = FluentGlyph.gift24Regular;
const closeGlyph = FluentGlyph.dismiss24Regular;

/** Today's card for the first new campaign, under its divider; nothing without one. */
export function ActivityNoticeHint() {
  const session = useMaybeAppHubSession();
  const notice = session?.bannerNotice;
  // Covers both a missing session and a session without a banner notice.
  if (!notice) return null;
  return (
    <div data-testid="activity-notice">
      <ActivityNoticeGuideCard key={notice.campaign.id} notice={notice} />
      <AppDivider axis="horizontal" thickness={1} />
    </div>
  );
}

/** One row: icon, title, "View" and a close button; tapping the row opens the campaign too. */
function ActivityNoticeGuideCard({ notice }: { notice: AppHubNotice }) {
  const t = useTranslations();
  // Each button says what it opens or closes: its own word, then the banner's text.
  const id = useId();
  const session = useMaybeAppHubSession();
  const navigator = useAppHubNavigator();
  const open = () => {
    if (navigator) void openAppHubNotice(navigator, notice);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the "View" button is the keyboard's way in
    <div className={styles.card} data-testid="activity-notice-card" onClick={open}>
      <FluentIcon className={styles.icon} codePoint={activityGlyph} size={20} />
      <span className={styles.title} id={`${id}-text`}>
        {notice.campaign.displayTitle}
      </span>
      <button
        type="button"
        className={styles.view}
        id={`${id}-view`}
        aria-labelledby={`${id}-view ${id}-text`}
        onClick={(event) => {
          event.stopPropagation();
          open();
        }}
      >
        {t.activity.view}
      </button>
      <button
        type="button"
        className={styles.close}
        id={`${id}-close`}
        aria-label={t.app.close}
        aria-labelledby={`${id}-close ${id}-text`}
        title={t.app.close}
        data-testid="activity-notice-dismiss"
        onClick={(event) => {
          event.stopPropagation();
          if (session) void session.hide(notice.campaign);
        }}
      >
        <FluentIcon codePoint={closeGlyph} size={16} />
      </button>
    </div>
  );
}
