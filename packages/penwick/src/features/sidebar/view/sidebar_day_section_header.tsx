/*
 * Formats short day and week labels and draws the tappable heading above one day's entries. The
 * heading builds its text from the same day formatter the week range uses, adds a locale-dependent
 * weekday, and compares the day with the injected clock to decide on the today mark.
 */
import { formatLocalDay } from '@penwick/entries_api';
import { type Clock, systemClock } from '@penwick/platform';
import { addDays, isSameDay } from 'date-fns';
import { cachedFormat } from '../../../core/period/cached_format';
import { useDateLocaleTag } from '../../../core/period/date_locale';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { useTranslations } from '../../../l10n';
import styles from './sidebar_view.module.css';

export const chevronGlyph = FluentGlyph.chevronRight24Regular;

/** "M/d" of a day. */
export function shortDay(date: Date): string {
  // Months count from zero in `Date`, hence the + 1; nothing is padded, so 5 March gives "3/5".
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

/** The Monday and Sunday of a week as "M/d–M/d". */
export function weekRangeText(monday: Date): string {
  // The argument must already be a Monday, as it is not adjusted: Monday 29 December gives
  // "12/29–1/4".
  return `${shortDay(monday)}–${shortDay(addDays(monday, 6))}`;
}

/** The heading of one day in the grouped bodies: the day, and for today a "Today" mark. */
export function SidebarDaySectionHeader({
  day,
  onTap,
  clock = systemClock,
  headerRef,
}: {
  day: Date;
  onTap: () => void;
  clock?: Clock;
  headerRef?: (element: HTMLElement | null) => void;
}) {
  const t = useTranslations();
  // Read from the clock at render, so the mark moves only when the header renders again.
  const today = isSameDay(day, clock.now());
  const weekday = cachedFormat(useDateLocaleTag(), { weekday: 'short' }).format(day);
  return (
    <button
      ref={headerRef}
      type="button"
      className={styles.dayHeader}
      data-testid="sidebar-day-header"
      data-day={formatLocalDay(day)}
      onClick={onTap}
    >
      <span className={`${styles.dayHeaderText} ${today ? styles.today : ''}`}>
        {`${shortDay(day)} · ${weekday}`}
        {today && <span className={styles.badge}>{`  ${t.daily.todayBadge}`}</span>}
      </span>
      <FluentIcon codePoint={chevronGlyph} size={12} className={styles.chevron} />
    </button>
  );
}
