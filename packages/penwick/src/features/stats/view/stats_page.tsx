/*
 * Draws the statistics hub, a settings-style page with two rows that push the entry or the habit
 * statistics route. It takes just those two routes and loads no figures itself; both rows share
 * one component for their look.
 */
import { useRouter } from '@penwick/platform';
import { AppDivider, FluentIcon } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import { SettingsChevron, SettingsSubpageScaffold } from '../../settings/view/settings_rows';
import type { StatsRoutes } from '../widgets/stats_navigation';
import styles from './stats_pages.module.css';

const entriesGlyph = FluentGlyph.documentBulletList24Regular;
const habitsGlyph = FluentGlyph.checkmarkCircle24Regular;

/** The statistics hub: a row for the entry statistics and one for the habit statistics. */
export function StatsPage({ routes }: { routes: Pick<StatsRoutes, 'bullets' | 'habits'> }) {
  const s = useTranslations().stats;
  // The rows discard what push returns, as the hub has nothing to do when the opened page comes
  // back.
  const router = useRouter();
  return (
    <SettingsSubpageScaffold
      title={s.title}
      body={
        <div className={styles.hub}>
          <HubRow
            glyph={entriesGlyph}
            title={s.bulletsTitle}
            subtitle={s.bulletsSubtitle}
            onClick={() => void router.push(routes.bullets)}
          />
          <AppDivider axis="horizontal" />
          <HubRow
            glyph={habitsGlyph}
            title={s.habitsTitle}
            subtitle={s.habitsSubtitle}
            onClick={() => void router.push(routes.habits)}
          />
        </div>
      }
    />
  );
}

/**
 * The whole row is one button, so icon, texts and chevron form a single target for pointer and
 * keyboard. The texts are spans because a button may hold only phrasing content.
 */
function HubRow({
  glyph,
  title,
  subtitle,
  onClick,
}: {
  /**
   * Passed to FluentIcon as a code point, hence a number.
   */
  glyph: number;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className={styles.hubRow} onClick={onClick}>
      <FluentIcon codePoint={glyph} size={24} />
      <span className={styles.hubTexts}>
        <span className={styles.hubTitle}>{title}</span>
        <span className={styles.hubSubtitle}>{subtitle}</span>
      </span>
      <SettingsChevron />
    </button>
  );
}
