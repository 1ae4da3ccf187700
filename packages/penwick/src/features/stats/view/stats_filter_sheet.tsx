/*
 * Shows a small sheet in which the user changes what a statistics page displays. The exported
 * function hands the content to the router's local sheet and supplies the close callback itself,
 * which is why callers leave that prop out. A change goes to the caller through a callback and the
 * sheet then closes, so the sheet keeps no state of its own.
 */
import type { BulletType } from '@penwick/entries_api';
import type { StackRouter } from '@penwick/platform';
import { useId } from 'react';
import { AppSwitch } from '../../../core/widgets';
import { useTranslations } from '../../../l10n';
import styles from './stats_pages.module.css';

export interface StatsFilterSheetProps {
  readonly compare: boolean;
  readonly onCompareToggled: () => void;
  /** Absent on the habits page, which filters by comparison only. */
  readonly entryTypes?: ReadonlySet<BulletType>;
  /**
   * Must be given together with entryTypes, because the chips are drawn only when both are
   * present.
   */
  readonly onTypesChanged?: (types: ReadonlySet<BulletType>) => void;
  readonly close: () => void;
}

/**
 * Also the order of the chips on screen.
 */
const chipTypes: readonly BulletType[] = ['task', 'event', 'note'];

/** The comparison switch and, for entries, the type chips; each change closes the sheet. */
function StatsFilterSheet({ compare, onCompareToggled, entryTypes, onTypesChanged, close }: StatsFilterSheetProps) {
  const s = useTranslations().stats;
  const labels: Record<string, string> = { task: s.tasks, event: s.events, note: s.notes };
  const compareId = useId();
  return (
    <div className={styles.sheet} data-testid="stats-filter-sheet">
      <label className={styles.switchRow} htmlFor={compareId}>
        <span className={styles.switchTitle}>{s.comparePrevious}</span>
        <AppSwitch
          id={compareId}
          checked={compare}
          label={s.comparePrevious}
          onChange={() => {
            onCompareToggled();
            close();
          }}
        />
      </label>
      {entryTypes !== undefined && onTypesChanged !== undefined && (
        <>
          <h3 className={styles.sheetHeading}>{s.allTypes}</h3>
          <div className={styles.chips}>
            {chipTypes.map((type) => {
              const selected = entryTypes.has(type);
              return (
                <button
                  key={type}
                  type="button"
                  aria-pressed={selected}
                  className={selected ? styles.chipSelected : styles.chip}
                  onClick={() => {
                    // Works on a copy because the caller owns the set. With task and event
                    // selected, tapping event reports a set with task alone; tapping the last
                    // selected chip reports an empty set.
                    const next = new Set(entryTypes);
                    if (selected) next.delete(type);
                    else next.add(type);
                    onTypesChanged(next);
                    close();
                  }}
                >
                  {labels[type]}
                </button>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}

/** Shows the filter sheet over the page. */
export function showStatsFilterSheet(
  router: Pick<StackRouter, 'showLocal'>,
  label: string,
  props: Omit<StatsFilterSheetProps, 'close'>,
): void {
  // Changes leave through the callbacks, so the sheet's result carries nothing and is deliberately
  // not awaited.
  const { result } = router.showLocal<void>({
    presentation: 'sheet',
    label,
    // The props are captured when the sheet opens, so the switch and chips show the values of that
    // moment.
    build: (close) => <StatsFilterSheet {...props} close={() => close()} />,
  });
  void result;
}
