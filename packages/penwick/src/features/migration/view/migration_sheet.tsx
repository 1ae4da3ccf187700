/*
 * Lets the user choose a day, week, month, year or custom collection for a task and hands that
 * choice back through a promise. A hook picks up the router and the repositories during render;
 * its callback later opens the sheet around a MigrationCubit that loads the chain count and the
 * collections. The sheet body keeps the active segment and the choices of all segments in local
 * state, passes the matching editor its value and a change callback, and derives the target from
 * both.
 */
import type { Collection, MigrationTarget } from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, type Clock, systemClock, useBlocSelector, useRepository, useRouter } from '@penwick/platform';
import { addDays, isAfter, isBefore, isSameDay } from 'date-fns';
import { type ReactNode, useCallback, useState } from 'react';
import { calendarDayOf, jiffyFromCalendarDay } from '../../../core/period/calendar_day';
import { CrossFadeSwitcher } from '../../../core/period/cross_fade_switcher';
import { MarkedTableCalendar } from '../../../core/period/lazy_marked_table_calendar';
import { mondayOfWeek } from '../../../core/period/monday_of_week';
import { MonthYearCupertinoPicker } from '../../../core/period/month_year_cupertino_picker';
import { FollowHeight, SlidingSegmentedControl } from '../../../core/period/sliding_segments';
import { YearCupertinoPicker } from '../../../core/period/year_cupertino_picker';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { useTranslations } from '../../../l10n';
import {
  initialMigrationChoices,
  type MigrationChoices,
  type MigrationDateSegment,
  type MigrationSegment,
  migrationSegments,
  migrationShortcuts,
  migrationTargetOf,
} from '../bloc/migration_choices';
import { MigrationCubit } from '../bloc/migration_cubit';
import styles from './migration_sheet.module.css';
import { MigrationShortcutChip } from './migration_shortcut_chip';

const collectionIcon = FluentGlyph.collections24Regular;
const checkIcon = FluentGlyph.checkmark24Regular;

/** The title, the faded hint and, from three earlier migrations on, the note that asks whether the task is worth it. */
export function MigrationSheetHeader({ title, hint }: { title: string; hint: string }) {
  const t = useTranslations();
  // Zero until the load ends, and it stays zero when the load fails, so the note appears only on a
  // known count: 2 shows nothing, 3 shows it.
  const chainCount = useBlocSelector(MigrationCubit, (state) => state.chainCount);
  return (
    <>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.hint}>{hint}</p>
      {chainCount >= 3 && (
        <p className={styles.worth} data-testid="migration-worth-note">
          {t.migration.worthCancelling({ count: chainCount })}
        </p>
      )}
    </>
  );
}

/** "Cancel" on a third of the width, the confirming button on two thirds. */
export function MigrationSheetButtons({
  confirmLabel,
  canConfirm,
  onCancel,
  onConfirm,
}: {
  confirmLabel: string;
  canConfirm: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const t = useTranslations();
  return (
    <div className={styles.buttons}>
      <button type="button" className={styles.outlined} onClick={onCancel}>
        {t.entry.cancel}
      </button>
      <button type="button" className={styles.filled} disabled={!canConfirm} onClick={onConfirm}>
        {confirmLabel}
      </button>
    </div>
  );
}

function ShortcutChips({
  segment,
  clock,
  onPick,
}: {
  segment: MigrationDateSegment;
  clock: Clock;
  onPick: (value: Date) => void;
}) {
  const t = useTranslations();
  return (
    <div className={styles.chips}>
      {migrationShortcuts(segment, clock.now()).map((shortcut) => (
        <MigrationShortcutChip
          key={shortcut.label}
          label={t.migration[shortcut.label]}
          onPressed={() => onPick(shortcut.value)}
        />
      ))}
    </div>
  );
}

/** The calendar page to show: follows the chosen value whenever it changes from outside. */
function useFocusedDay(chosen: Date): [Date, (day: Date) => void] {
  const [focused, setFocused] = useState(() => calendarDayOf(chosen));
  // The time of the value last followed, as a number: a new Date object for the same instant then
  // does not count as a change.
  const [followed, setFollowed] = useState(chosen.getTime());
  // Set during render, so React renders again at once and no frame shows the old page. Storing the
  // new time makes this condition false on the next pass; without it the render would repeat
  // without end. Paging from March to May with 5 March chosen stays in May, while choosing 1 June
  // jumps to June.
  if (followed !== chosen.getTime()) {
    setFollowed(chosen.getTime());
    setFocused(calendarDayOf(chosen));
  }
  return [focused, (day) => setFocused(calendarDayOf(day))];
}

interface MigrationDateEditorProps {
  readonly value: Date;
  readonly onChanged: (value: Date) => void;
  readonly clock: Clock;
}

/** Quick days above a Monday-first calendar with the chosen day marked. */
function MigrationDayEditor({ value, onChanged, clock }: MigrationDateEditorProps) {
  const [focused, setFocused] = useFocusedDay(value);
  return (
    <div className={styles.editor}>
      <ShortcutChips segment="day" clock={clock} onPick={onChanged} />
      <MarkedTableCalendar
        focusedDay={focused}
        startingDayOfWeek="monday"
        weekNumbersVisible={false}
        now={() => clock.now()}
        selectedDayPredicate={(day) => isSameDay(day, value)}
        onDaySelected={(selected, focusedDay) => {
          // Moves the page even when the picked day is already the value. When the value does
          // change, useFocusedDay goes to the new value on the next render.
          setFocused(focusedDay);
          onChanged(jiffyFromCalendarDay(selected));
        }}
        onPageChanged={setFocused}
      />
    </div>
  );
}

/** Quick weeks above a Monday-first calendar with the chosen week shown as a range. */
function MigrationWeekEditor({ value, onChanged, clock }: MigrationDateEditorProps) {
  const [focused, setFocused] = useFocusedDay(value);
  // Six days on, so Monday 3 March 2025 gives Sunday 9 March. The predicate below includes both
  // ends, and it compares in the calendar's form of a day.
  const end = addDays(value, 6);
  return (
    <div className={styles.editor}>
      <ShortcutChips
        segment="week"
        clock={clock}
        onPick={(monday) => {
          // Needed when the chip names the week already chosen: the value then stays the same,
          // nothing is followed, and a page turned away would stay away. The date is passed on
          // unchanged, so week shortcuts have to be Mondays.
          setFocused(monday);
          onChanged(monday);
        }}
      />
      <MarkedTableCalendar
        focusedDay={focused}
        startingDayOfWeek="monday"
        weekNumbersVisible={false}
        now={() => clock.now()}
        rangeStartDay={calendarDayOf(value)}
        rangeEndDay={calendarDayOf(end)}
        selectedDayPredicate={(day) => !isBefore(day, calendarDayOf(value)) && !isAfter(day, calendarDayOf(end))}
        onDaySelected={(selected, focusedDay) => {
          setFocused(focusedDay);
          // Whichever day is tapped, its Monday is stored: Thursday 6 March 2025 becomes 3 March,
          // and the range runs from the 3rd to the 9th.
          onChanged(mondayOfWeek(jiffyFromCalendarDay(selected)));
        }}
        onPageChanged={setFocused}
      />
    </div>
  );
}

/** Quick months above the month-and-year wheel. */
function MigrationMonthEditor({ value, onChanged, clock }: MigrationDateEditorProps) {
  // The wheel is keyed by the value, so a quick month mounts it afresh on the new selection. Its
  // own picks change the key as well, so it keeps no inner state from one value to the next. The
  // year wheel follows the same rule.
  return (
    <div className={styles.editor}>
      <ShortcutChips segment="month" clock={clock} onPick={onChanged} />
      <MonthYearCupertinoPicker key={value.getTime()} selected={value} onChanged={onChanged} now={() => clock.now()} />
    </div>
  );
}

/** Quick years above the year wheel of the 40 years around this one. */
function MigrationYearEditor({ value, onChanged, clock }: MigrationDateEditorProps) {
  return (
    <div className={styles.editor}>
      <ShortcutChips segment="year" clock={clock} onPick={onChanged} />
      <YearCupertinoPicker
        key={value.getTime()}
        selected={value}
        yearSpan={40}
        onChanged={onChanged}
        now={() => clock.now()}
      />
    </div>
  );
}

export interface MigrationCollectionEditorProps {
  readonly collections: readonly Collection[];
  readonly selectedId: string | undefined;
  readonly onChanged: (collectionId: string) => void;
}

/** The custom collections, the chosen one checked. */
export function MigrationCollectionEditor({ collections, selectedId, onChanged }: MigrationCollectionEditorProps) {
  const t = useTranslations();
  // The sheet also lands here while the collections are loading or after a failed load, because
  // the cubit's list is empty in both cases.
  if (collections.length === 0) return <p className={styles.empty}>{t.daily.noCollections}</p>;
  return (
    <ul className={styles.collections} data-testid="migration-collections">
      {collections.map((collection) => (
        <li key={collection.id}>
          <button
            type="button"
            className={styles.collection}
            aria-pressed={collection.id === selectedId}
            onClick={() => onChanged(collection.id)}
          >
            <FluentIcon codePoint={collectionIcon} size={20} />
            <span className={styles.collectionTitle}>{collection.title ?? ''}</span>
            {collection.id === selectedId && <FluentIcon codePoint={checkIcon} size={20} />}
          </button>
        </li>
      ))}
    </ul>
  );
}

interface MigrationSheetBodyProps {
  readonly clock?: Clock;
  readonly onClose: (target?: MigrationTarget) => void;
}

/** Where the task goes: a segment of five kinds, its editor, "Cancel" and "Migrate". */
function MigrationSheetBody({ clock = systemClock, onClose }: MigrationSheetBodyProps) {
  const t = useTranslations();
  const collections = useBlocSelector(MigrationCubit, (state) => state.collections);
  const [segment, setSegment] = useState<MigrationSegment>('day');
  // The clock is read once, when the sheet mounts. A sheet left open past midnight keeps its
  // starting choices, while the quick chips follow the clock on later renders.
  const [choices, setChoices] = useState<MigrationChoices>(() => initialMigrationChoices(clock.now()));
  // Merges into the latest choices, so the other segments keep theirs: a month picked earlier is
  // still there after a visit to the week segment.
  const change = (changes: Partial<MigrationChoices>) => setChoices((current) => ({ ...current, ...changes }));
  // Derived on each render and not stored, so it cannot lag behind the segment or the choices.
  // Undefined disables the confirming button.
  const target = migrationTargetOf(segment, choices);
  const labels: Record<MigrationSegment, string> = {
    day: t.tabs.daily,
    week: t.tabs.weekly,
    month: t.tabs.monthly,
    year: t.tabs.yearly,
    collection: t.sidebar.segmentCollection,
  };
  // ReactNode admits undefined, so a segment without a case below would compile and leave the
  // editor empty. A new segment needs a case here besides its label, which the Record type above
  // does enforce.
  let editor: ReactNode;
  switch (segment) {
    case 'day':
      editor = <MigrationDayEditor value={choices.day} onChanged={(day) => change({ day })} clock={clock} />;
      break;
    case 'week':
      editor = (
        <MigrationWeekEditor value={choices.weekStart} onChanged={(weekStart) => change({ weekStart })} clock={clock} />
      );
      break;
    case 'month':
      editor = <MigrationMonthEditor value={choices.month} onChanged={(month) => change({ month })} clock={clock} />;
      break;
    case 'year':
      editor = <MigrationYearEditor value={choices.year} onChanged={(year) => change({ year })} clock={clock} />;
      break;
    case 'collection':
      editor = (
        <MigrationCollectionEditor
          collections={collections}
          selectedId={choices.collectionId}
          onChanged={(collectionId) => change({ collectionId })}
        />
      );
      break;
  }
  // The segmented control, the height and the cross-fade all take 250 ms, so change them together.
  // The fade is keyed by segment alone; a new value within a segment leaves its key as it is.
  return (
    <div className={styles.sheet} data-testid="migration-sheet">
      <MigrationSheetHeader title={t.migration.title} hint={t.migration.hint} />
      <SlidingSegmentedControl
        segments={migrationSegments}
        selected={segment}
        labelOf={(each) => labels[each]}
        onChanged={setSegment}
        label={t.migration.title}
        durationMs={250}
      />
      <FollowHeight durationMs={250}>
        <CrossFadeSwitcher
          switchKey={segment}
          durationMs={250}
          enterClassName={styles.editorEnter}
          exitClassName={styles.editorExit}
        >
          {editor}
        </CrossFadeSwitcher>
      </FollowHeight>
      <MigrationSheetButtons
        confirmLabel={t.migration.confirm}
        canConfirm={target !== undefined}
        onCancel={() => onClose()}
        onConfirm={() => {
          // Guards against closing with undefined, which the caller would read as a cancel.
          const chosen = migrationTargetOf(segment, choices);
          if (chosen) onClose(chosen);
        }}
      />
    </div>
  );
}

/** Repositories and the router of the caller, so a sheet can be put on the stack from an event handler. */
export function useMigrationSheetHost(): {
  /**
   * The build argument gets the function that closes the sheet. It is called as a plain function,
   * so whatever selects from MigrationCubit must be a component it returns, not build itself.
   */
  readonly open: (
    label: string,
    entryId: string,
    build: (close: (target?: MigrationTarget) => void) => ReactNode,
  ) => Promise<MigrationTarget | undefined>;
} {
  const router = useRouter();
  const entries = useRepository(EntryRepository);
  const collections = useRepository(CollectionRepository);
  const open = useCallback(
    (label: string, entryId: string, build: (close: (target?: MigrationTarget) => void) => ReactNode) =>
      router.showLocal<MigrationTarget>({
        presentation: 'sheet',
        label,
        // The repositories come in through the closure, and the cubit is made inside the sheet, so
        // its load belongs to this entry and this opening.
        build: (close) => (
          <BlocProvider provide={MigrationCubit} create={() => new MigrationCubit({ entries, collections }, entryId)}>
            {build((target) => close(target))}
          </BlocProvider>
        ),
      }).result,
    [router, entries, collections],
  );
  // A new object on each render; only open is memoised, so callers should take it out before
  // naming it as a dependency, as useMigrationSheet does.
  return { open };
}

/**
 * `showMigrationSheet(entryId)` puts the migration sheet on the stack; it settles with the chosen
 * target, or undefined when the sheet was cancelled or dismissed. It writes nothing.
 */
export function useMigrationSheet(clock: Clock = systemClock): {
  readonly showMigrationSheet: (entryId: string) => Promise<MigrationTarget | undefined>;
} {
  const t = useTranslations();
  const { open } = useMigrationSheetHost();
  const showMigrationSheet = useCallback(
    (entryId: string) =>
      open(t.migration.title, entryId, (close) => <MigrationSheetBody clock={clock} onClose={close} />),
    [open, t, clock],
  );
  return { showMigrationSheet };
}
