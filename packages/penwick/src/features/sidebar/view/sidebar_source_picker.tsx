/*
 * Lets a user choose what the sidebar shows, keeping the choice as a local draft until it is
 * confirmed. The draft lives twice: in React state, which drives the render, and in a ref, which
 * is the newest value. Calendar, mode and list edits update both, while wheel edits update only
 * the ref, so the state can trail behind it. A switch on the chosen segment picks the one editor
 * to show. Confirming hands the ref's draft, with the ids of collections created meanwhile, to the
 * cubit and closes with true; cancelling closes with false and applies nothing.
 */
import type { Collection } from '@penwick/entries_api';
import { CollectionRepository } from '@penwick/entries_repository';
import { type Clock, type StackRouter, systemClock, useBloc, useBlocSelector, useRepository } from '@penwick/platform';
import { addDays, isAfter, isBefore, isSameDay, startOfMonth, startOfYear } from 'date-fns';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { reportEntryWriteFailure } from '../../../core/entry/entry_write_failure';
import { calendarDayOf, jiffyFromCalendarDay } from '../../../core/period/calendar_day';
import { CrossFadeSwitcher } from '../../../core/period/cross_fade_switcher';
import { MarkedTableCalendar, useStartingDayOfWeek } from '../../../core/period/lazy_marked_table_calendar';
import { MonthYearCupertinoPicker } from '../../../core/period/month_year_cupertino_picker';
import { FollowHeight, SlidingSegmentedControl } from '../../../core/period/sliding_segments';
import { YearCupertinoPicker } from '../../../core/period/year_cupertino_picker';
import { AppDivider } from '../../../core/widgets/app_divider';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { useTranslations } from '../../../l10n';
import { CollectionsBloc } from '../../collections/bloc/collections_bloc';
import { MigrationCollectionEditor, MigrationSheetButtons } from '../../migration/view/migration_sheet';
import {
  mondayOfWeek,
  type SidebarDayMode,
  type SidebarMonthMode,
  type SidebarSegment,
  type SidebarSource,
  type SidebarWeekMode,
  sidebarSegments,
} from '../sidebar_source';
import {
  applySidebarSourceChoice,
  initialSidebarSourceChoice,
  type SidebarSourceChoice,
} from '../sidebar_source_choice';
import { SidebarSourceCubit } from '../sidebar_source_cubit';
import { showNewCollectionDialog } from './new_collection_dialog';
import styles from './sidebar_view.module.css';

export const collectionGlyph = FluentGlyph.folder24Regular;
const addGlyph = FluentGlyph.add24Regular;
const rangeGlyph = FluentGlyph.weatherSunny24Regular;

interface ScopeOptionTileProps<T extends string> {
  readonly title: string;
  readonly value: T;
  readonly options: readonly (readonly [T, string])[];
  readonly onChanged: (value: T) => void;
}

function ScopeOptionTile<T extends string>({ title, value, options, onChanged }: ScopeOptionTileProps<T>) {
  // The `[value, label]` pairs are already in the shape `Map` takes. A value without a pair falls
  // back to showing itself.
  const labels = new Map(options);
  return (
    <div className={styles.scopeTile}>
      <FluentIcon codePoint={rangeGlyph} size={18} />
      <span className={styles.scopeTitle}>{title}</span>
      <span className={styles.spacer} />
      <div className={styles.scopeSegments}>
        <SlidingSegmentedControl
          segments={options.map(([range]) => range)}
          selected={value}
          labelOf={(range) => labels.get(range) ?? range}
          onChanged={onChanged}
          label={title}
          durationMs={250}
        />
      </div>
    </div>
  );
}

export interface SidebarSourcePickerSheetProps {
  /**
   * When undefined, the draft starts from the cubit's current source instead.
   */
  readonly initialSource: SidebarSource | undefined;
  /**
   * Called with true only after the draft has been applied, and with false on cancel.
   */
  readonly onClose: (done: boolean) => void;
  readonly router: StackRouter;
  readonly clock?: Clock;
}

/** Where the sidebar's source is chosen: five segments, each with its range and its calendar, wheel or list. */
export function SidebarSourcePickerSheet({
  initialSource,
  onClose,
  router,
  clock = systemClock,
}: SidebarSourcePickerSheetProps) {
  const t = useTranslations();
  // The day calendar follows the week start in force; the week calendars pick ISO weeks from Monday.
  const dayColumn = useStartingDayOfWeek();
  const cubit = useBloc(SidebarSourceCubit);
  const collectionsBloc = useBloc(CollectionsBloc);
  const collections = useBlocSelector(CollectionsBloc, (state) => state.collections);
  const repository = useRepository(CollectionRepository);
  // The initializer function runs on the first render only, so a later change of the cubit's state
  // or of the collections doesn't overwrite what the user has picked so far.
  const [choice, setChoice] = useState<SidebarSourceChoice>(() =>
    initialSidebarSourceChoice(initialSource ?? cubit.state, collectionsBloc.state.collections, clock.now()),
  );
  // Wheels report where they came to rest without a rebuild; a calendar shows the page it is given.
  const latest = useRef(choice);
  // Merges into the ref without a render, so `choice` stays behind until the next `change`. Use it
  // only for controls that already display their own new position.
  const quiet = (changes: Partial<SidebarSourceChoice>) => {
    latest.current = { ...latest.current, ...changes };
  };
  // Merges into the ref first and then publishes the whole ref, so earlier quiet edits come along.
  // If the wheel moved from March to April and the user then switches segment, the new state holds
  // both April and the new segment; building it from `choice` would put the wheel back to March.
  const change = (changes: Partial<SidebarSourceChoice>) => {
    quiet(changes);
    setChoice(latest.current);
  };
  // A ref is enough here because nothing rendered depends on these ids; they are read only when
  // the draft is applied.
  const created = useRef<string[]>([]);
  // Tells the awaits in `createCollection` whether the sheet is still mounted when they resume.
  const open = useRef(true);
  useEffect(() => {
    // Set again on setup, not only at creation, because React's strict mode runs setup, cleanup
    // and setup on the same refs in development. Without this line the flag would stay false there
    // and new collections would never be selected.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const createCollection = async () => {
    const title = await showNewCollectionDialog(router);
    // A dismissed dialog or an empty title creates nothing, and neither does a title that arrives
    // after the sheet has gone.
    if (title === undefined || title === '' || !open.current) return;
    let collection: Collection;
    try {
      collection = await repository.createCustomCollection(title);
    } catch (error) {
      // A failed write is reported and leaves the draft as it was, so the previously selected
      // collection stays selected.
      reportEntryWriteFailure('collection create', error);
      return;
    }
    // The collection has been stored by now and stays stored; only selecting it is skipped when
    // the sheet has closed. Cancelling the sheet doesn't remove it either.
    if (!open.current) return;
    created.current.push(collection.id);
    change({ collectionId: collection.id });
  };

  const apply = () => {
    // Reads the ref and not `choice`, which would miss the last wheel movement. The collections
    // are likewise taken from the bloc at the moment of the click, not from the last render.
    applySidebarSourceChoice(cubit, latest.current, collectionsBloc.state.collections, created.current);
    onClose(true);
  };

  // Typed as a full record, so adding a segment without a label fails to compile.
  const segmentLabels: Record<SidebarSegment, string> = {
    day: t.sidebar.segmentDay,
    week: t.sidebar.segmentWeek,
    month: t.sidebar.segmentMonth,
    year: t.sidebar.segmentYear,
    collection: t.sidebar.segmentCollection,
  };

  // Tapping a day sets both the selection and the page on show, while paging moves only the page.
  // The picked day therefore survives browsing to other months.
  const dayCalendar = (
    <MarkedTableCalendar
      focusedDay={choice.dayFocused}
      selectedDayPredicate={(d) => isSameDay(d, calendarDayOf(choice.day))}
      startingDayOfWeek={dayColumn}
      weekNumbersVisible={false}
      now={() => clock.now()}
      onDaySelected={(selected, focused) =>
        change({ day: jiffyFromCalendarDay(selected), dayFocused: calendarDayOf(focused) })
      }
      onPageChanged={(focused) => change({ dayFocused: calendarDayOf(focused) })}
    />
  );
  const weekCalendar = (weekNumbersVisible: boolean) => {
    // The week runs over seven days with both ends included: a start of Monday 3 March 2025 gives
    // an end of Sunday 9 March. A tap on any day is turned into its week's Monday before it is
    // stored, so `weekStart` keeps pointing at a Monday.
    const end = addDays(choice.weekStart, 6);
    return (
      <MarkedTableCalendar
        focusedDay={choice.weekFocused}
        rangeStartDay={calendarDayOf(choice.weekStart)}
        rangeEndDay={calendarDayOf(end)}
        selectedDayPredicate={(d) => !isBefore(d, choice.weekStart) && !isAfter(d, end)}
        startingDayOfWeek="monday"
        weekNumbersVisible={weekNumbersVisible}
        now={() => clock.now()}
        onDaySelected={(selected, focused) =>
          change({ weekStart: mondayOfWeek(jiffyFromCalendarDay(selected)), weekFocused: calendarDayOf(focused) })
        }
        onPageChanged={(focused) => change({ weekFocused: calendarDayOf(focused) })}
      />
    );
  };
  // Used by the day, week and month segments alike, which share `choice.month`, so a month set
  // under one carries over to the others. The value is cut to the first of the month: 17 March is
  // stored as 1 March.
  const monthWheel = (
    <MonthYearCupertinoPicker
      selected={choice.month}
      now={() => clock.now()}
      onChanged={(month) => quiet({ month: startOfMonth(month) })}
    />
  );
  // Shared by the year segment and the month segment's year range, through the same `choice.year`.
  // Any reported date is cut to 1 January of its year.
  const yearWheel = (
    <YearCupertinoPicker
      selected={choice.year}
      yearSpan={40}
      now={() => clock.now()}
      onChanged={(year) => quiet({ year: startOfYear(year) })}
    />
  );

  // The key tells the cross-fade when the editor is a different one. It combines segment and mode,
  // so going from `day:single` to `day:weekDays` changes it, while picking another day inside one
  // mode keeps it.
  let editorKey: string;
  let editor: ReactNode;
  switch (choice.segment) {
    // The range decides the control: one day uses the day calendar, the days of a week use the
    // week calendar without week numbers, and the days of a month use the month wheel.
    case 'day':
      editorKey = `day:${choice.dayMode}`;
      editor = (
        <>
          <ScopeOptionTile<SidebarDayMode>
            title={t.sidebar.scopeTitle}
            value={choice.dayMode}
            options={[
              ['single', t.sidebar.scopeDay],
              ['weekDays', t.sidebar.scopeWeek],
              ['monthDays', t.sidebar.scopeMonth],
            ]}
            onChanged={(dayMode) => change({ dayMode })}
          />
          {choice.dayMode === 'single' ? dayCalendar : choice.dayMode === 'weekDays' ? weekCalendar(false) : monthWheel}
        </>
      );
      break;
    // Here the week itself is the subject, so its calendar shows week numbers.
    case 'week':
      editorKey = `week:${choice.weekMode}`;
      editor = (
        <>
          <ScopeOptionTile<SidebarWeekMode>
            title={t.sidebar.scopeTitle}
            value={choice.weekMode}
            options={[
              ['weekLog', t.sidebar.scopeWeek],
              ['monthWeeks', t.sidebar.scopeMonth],
            ]}
            onChanged={(weekMode) => change({ weekMode })}
          />
          {choice.weekMode === 'weekLog' ? weekCalendar(true) : monthWheel}
        </>
      );
      break;
    case 'month':
      editorKey = `month:${choice.monthMode}`;
      editor = (
        <>
          <ScopeOptionTile<SidebarMonthMode>
            title={t.sidebar.scopeTitle}
            value={choice.monthMode}
            options={[
              ['monthlyLog', t.sidebar.scopeMonth],
              ['yearMonths', t.sidebar.scopeYear],
            ]}
            onChanged={(monthMode) => change({ monthMode })}
          />
          {choice.monthMode === 'monthlyLog' ? monthWheel : yearWheel}
        </>
      );
      break;
    case 'year':
      // This segment has no range modes, so its key needs no suffix.
      editorKey = 'year';
      editor = yearWheel;
      break;
    case 'collection':
      editorKey = 'collection';
      editor = (
        <div className={styles.pickerCollections}>
          <MigrationCollectionEditor
            collections={collections}
            selectedId={choice.collectionId}
            onChanged={(collectionId) => change({ collectionId })}
          />
          <button type="button" className={styles.newCollectionButton} onClick={() => void createCollection()}>
            <FluentIcon codePoint={addGlyph} size={18} />
            {t.indexPage.newCollection}
          </button>
        </div>
      );
      break;
  }

  return (
    <div className={styles.picker} data-testid="sidebar-source-picker">
      <div className={styles.caption}>
        <FluentIcon codePoint={collectionGlyph} size={14} />
        <span>{t.sidebar.sourceTitle}</span>
      </div>
      <SlidingSegmentedControl
        segments={sidebarSegments}
        selected={choice.segment}
        labelOf={(each) => segmentLabels[each]}
        onChanged={(segment) => change({ segment })}
        label={t.sidebar.sourceTitle}
        durationMs={250}
      />
      <AppDivider axis="horizontal" />
      <FollowHeight durationMs={250}>
        <CrossFadeSwitcher
          switchKey={editorKey}
          durationMs={250}
          enterClassName={styles.editorEnter}
          exitClassName={styles.editorExit}
        >
          <div className={styles.rangeEditor}>{editor}</div>
        </CrossFadeSwitcher>
      </FollowHeight>
      <MigrationSheetButtons confirmLabel={t.entry.done} canConfirm onCancel={() => onClose(false)} onConfirm={apply} />
    </div>
  );
}
