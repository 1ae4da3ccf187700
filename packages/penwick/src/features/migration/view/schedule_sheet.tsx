/*
 * Lets the user pick a month after the current one for an entry and hands the choice back through
 * a promise. The hook opens the sheet body in the host shared with the migration sheet, and the
 * body's close callback carries the target, or nothing on "Cancel". The quick months and the wheel
 * write to one month state in the body. The clock is read again on each render and on confirming,
 * so a sheet left open past the end of a month is checked against the new one.
 */
import type { MigrationTarget } from '@penwick/entries_api';
import { type Clock, systemClock } from '@penwick/platform';
import { useCallback, useState } from 'react';
import { MonthYearCupertinoPicker } from '../../../core/period/month_year_cupertino_picker';
import { useTranslations } from '../../../l10n';
import { confirmSchedule, migrationShortcuts, nextMonthOf } from '../bloc/migration_choices';
import { MigrationSheetButtons, MigrationSheetHeader, useMigrationSheetHost } from './migration_sheet';
import styles from './migration_sheet.module.css';
import { MigrationShortcutChip } from './migration_shortcut_chip';

interface ScheduleSheetBodyProps {
  readonly clock?: Clock;
  readonly onClose: (target?: MigrationTarget) => void;
}

/** A month after the current one: two quick months above the wheel, "Cancel" and "Schedule". */
function ScheduleSheetBody({ clock = systemClock, onClose }: ScheduleSheetBodyProps) {
  const t = useTranslations();
  // The initialiser runs only on mount, so later renders keep the user's choice even when the
  // clock has moved on.
  const [month, setMonth] = useState(() => nextMonthOf(clock.now()));
  return (
    <div className={`${styles.sheet} ${styles.scroll}`} data-testid="schedule-sheet">
      <MigrationSheetHeader title={t.migration.scheduleTitle} hint={t.migration.scheduleHint} />
      <div className={styles.chips}>
        {migrationShortcuts('month', clock.now()).map((shortcut) => (
          <MigrationShortcutChip
            key={shortcut.label}
            label={t.migration[shortcut.label]}
            onPressed={() => setMonth(shortcut.value)}
          />
        ))}
      </div>
      <MonthYearCupertinoPicker
        key={month.getTime()}
        selected={month}
        minimum={nextMonthOf(clock.now())}
        onChanged={setMonth}
        now={() => clock.now()}
      />
      <MigrationSheetButtons
        confirmLabel={t.entry.schedule}
        canConfirm
        onCancel={() => onClose()}
        onConfirm={() => {
          // The answer holds either a target or a month to reset to. With April chosen on 31 March
          // and confirmed on 1 April, it is a reset to May: the sheet stays open, and the changed
          // key mounts the wheel again on May.
          const result = confirmSchedule(month, clock.now());
          if ('target' in result) onClose(result.target);
          else setMonth(result.reset);
        }}
      />
    </div>
  );
}

/**
 * `showScheduleSheet(entryId)` puts the schedule sheet on the stack; it settles with a
 * scheduled-month target, or undefined when the sheet was cancelled or dismissed.
 */
export function useScheduleSheet(clock: Clock = systemClock): {
  readonly showScheduleSheet: (entryId: string) => Promise<MigrationTarget | undefined>;
} {
  const t = useTranslations();
  const { open } = useMigrationSheetHost();
  // The function keeps its identity until `open`, the translations or the clock change, so a
  // caller should pass a stable clock.
  const showScheduleSheet = useCallback(
    (entryId: string) =>
      open(t.migration.scheduleTitle, entryId, (close) => <ScheduleSheetBody clock={clock} onClose={close} />),
    [open, t, clock],
  );
  return { showScheduleSheet };
}
