/*
 * Renders a profile row that opens the hub's activities through the navigator from context. It
 * shares its gift icon with the notice card, so both entries to the hub look alike.
 */
import { AppHubUI, useAppHubNavigator, useMaybeAppHubSession } from '@penwick/app_hub';
import { FluentGlyph } from '../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../core/widgets/fluent_icon_font';
import { useTranslations } from '../../l10n';
import styles from './activity.module.css';
import { activityGlyph } from './activity_notice_hint';

const chevronGlyph = FluentGlyph.chevronRight24Regular;

/** The profile's row that opens the activities page; nothing without the hub. */
export function RewardActivitiesTile() {
  const t = useTranslations();
  const session = useMaybeAppHubSession();
  const navigator = useAppHubNavigator();
  // Returns only after all hooks have run, so their order stays the same when the hub appears in a
  // later render.
  if (!session || !navigator) return null;
  return (
    <button type="button" className={styles.row} onClick={() => void AppHubUI.open(navigator)}>
      <FluentIcon className={styles.icon} codePoint={activityGlyph} size={20} />
      <span className={styles.rowTitle}>{t.profile.rewardActivities}</span>
      <FluentIcon className={styles.chevron} codePoint={chevronGlyph} size={20} />
    </button>
  );
}
