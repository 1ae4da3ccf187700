/*
 * Renders the second pane from the one source held in SidebarSourceCubit: a header button with the
 * source's title above a body chosen by the source's kind. The day and collection bodies each
 * provide a bloc over the repositories, hand its entries to a SingleSidebarList and send the
 * list's edits back as bloc events. The other kinds are passed on to imported bodies by their
 * period string. A collection source without an id shows a button instead, which opens a sheet of
 * collections. Picking or creating one there selects a new source in the cubit, and the pane
 * renders again from it.
 */
import {
  type BulletType,
  createActiveEntryDestination,
  type EntryLayoutMove,
  formatLocalDay,
  type Signifier,
} from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, type StackRouter, useBloc, useBlocSelector, useRepository, useRouter } from '@penwick/platform';
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { reportEntryWriteFailure } from '../../../core/entry/entry_write_failure';
import { AppDivider } from '../../../core/widgets/app_divider';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { type Translations, useTranslations } from '../../../l10n';
import { CollectionEntriesBloc } from '../../collections/bloc/collection_entries_bloc';
import { CollectionsBloc } from '../../collections/bloc/collections_bloc';
import { DailyLogDayBloc } from '../../daily_log/bloc/daily_log_day_bloc';
import { collectionListId, dayListId } from '../cross_list_ids';
import {
  SidebarCollectionSource,
  type SidebarDaySource,
  type SidebarSegment,
  type SidebarSource,
  type SidebarWeekDaysSource,
  type SidebarWeeklyLogSource,
} from '../sidebar_source';
import { SidebarSourceCubit } from '../sidebar_source_cubit';
import { showNewCollectionDialog } from './new_collection_dialog';
import { chevronGlyph, weekRangeText } from './sidebar_day_section_header';
import { SingleSidebarList } from './sidebar_entry_list';
import {
  SidebarMonthDaysBody,
  SidebarMonthWeeksBody,
  SidebarWeekDaysBody,
  SidebarYearMonthsBody,
} from './sidebar_grouped_bodies';
import { SidebarMonthlyLogBody, SidebarWeeklyLogBody, SidebarYearlyLogBody } from './sidebar_log_bodies';
import { collectionGlyph } from './sidebar_source_picker';
import { useSidebarSourcePicker } from './sidebar_source_picker_opener';
import styles from './sidebar_view.module.css';

const addGlyph = FluentGlyph.add24Regular;
/**
 * Keyed by segment, not by kind, so kinds that share a segment share an icon. The Record type
 * makes a segment without a glyph a compile error.
 */
const segmentGlyphs: Readonly<Record<SidebarSegment, number>> = {
  day: FluentGlyph.weatherSunny24Regular,
  week: FluentGlyph.calendarWeekStart24Regular,
  month: FluentGlyph.calendarMonth24Regular,
  year: FluentGlyph.calendarMultiple24Regular,
  collection: collectionGlyph,
};

/** The header's title of a period source; none for a collection source. */
export function sidebarSourceTitle(t: Translations, source: SidebarSource): string | undefined {
  // The casts rely on `kind` naming the class of the source. Week titles are built from the week's
  // start as a date range, so `2025-W10` reads as 3/3–3/9; month and year titles take the period
  // string.
  switch (source.kind) {
    case 'day':
      return t.sidebar.titleDay({ date: (source as SidebarDaySource).dateKey });
    case 'weekDays':
      return t.sidebar.titleWeekDays({ range: weekRangeText((source as SidebarWeekDaysSource).weekStart) });
    case 'weekLog':
      return t.sidebar.titleWeeklyLog({ range: weekRangeText((source as SidebarWeeklyLogSource).weekStart) });
    case 'monthWeeks':
      return t.sidebar.titleMonthWeeks({ month: periodOf(source) });
    case 'monthDays':
      return t.sidebar.titleMonthDays({ month: periodOf(source) });
    case 'monthlyLog':
      return t.sidebar.titleMonthlyLog({ month: periodOf(source) });
    case 'yearMonths':
      return t.sidebar.titleYearMonths({ year: periodOf(source) });
    case 'yearlyLog':
      return t.sidebar.titleYearlyLog({ year: periodOf(source) });
    case 'collection':
      // The source holds only a collection's id. SidebarHeader finds the title itself.
      return undefined;
  }
}

/**
 * The cast checks nothing at run time: a source without a `period` yields undefined despite the
 * return type. SidebarBody calls this for every kind, but its day and collection branches do not
 * use the result.
 */
function periodOf(source: SidebarSource): string {
  return (source as unknown as { period: string }).period;
}

/** The second pane of a split log: a header naming the tab's source above the source's body. */
export function SidebarPane() {
  const source = useBlocSelector(SidebarSourceCubit, (state) => state);
  // The body is keyed by the source's identity, so a source with another identity mounts a fresh
  // body and none of the old one's state carries over. The header sits outside that key and stays
  // mounted.
  return (
    <div className={styles.pane} data-testid="sidebar-pane">
      <SidebarHeader source={source} />
      <AppDivider axis="horizontal" thickness={1} />
      <div className={styles.body} key={source.identity}>
        <SidebarBody source={source} />
      </div>
    </div>
  );
}

function SidebarHeader({ source }: { source: SidebarSource }) {
  const t = useTranslations();
  const picker = useSidebarSourcePicker();
  const collectionId = source instanceof SidebarCollectionSource ? source.collectionId : undefined;
  // Looked up by id in the current state, so a rename reaches the header without a new source
  // being selected.
  const collectionTitle = useBlocSelector(CollectionsBloc, (state) =>
    collectionId === undefined ? undefined : state.collections.find((c) => c.id === collectionId)?.title,
  );
  // The "choose" text covers three cases: no id, an id that is not in the loaded list, and a
  // collection without a title. For the other sources the empty string only satisfies the type, as
  // collections are handled first.
  const title =
    source instanceof SidebarCollectionSource
      ? collectionTitle === undefined
        ? t.sidebar.titleCollectionEmpty
        : t.sidebar.titleCollection({ title: collectionTitle })
      : (sidebarSourceTitle(t, source) ?? '');
  // The button's label adds the switch action to the title, so a screen reader hears what a tap
  // does as well as what is shown.
  return (
    <div className={styles.header}>
      <button
        type="button"
        className={styles.headerTap}
        data-testid="sidebar-header"
        aria-label={`${title}, ${t.sidebar.switchSource}`}
        onClick={() => void picker.showSidebarSourcePicker()}
      >
        <FluentIcon codePoint={segmentGlyphs[source.segment]} size={18} className={styles.headerIcon} />
        <span className={styles.headerTitle} data-testid="sidebar-title">
          {title}
        </span>
        <FluentIcon codePoint={chevronGlyph} size={18} className={styles.chevron} />
      </button>
    </div>
  );
}

function SidebarBody({ source }: { source: SidebarSource }) {
  const period = periodOf(source);
  switch (source.kind) {
    case 'day':
      // The day body takes the source's Date; the period bodies below take a string key.
      return <SidebarDayBody day={(source as SidebarDaySource).date} />;
    case 'weekDays':
      return <SidebarWeekDaysBody period={period} />;
    case 'monthDays':
      return <SidebarMonthDaysBody period={period} />;
    case 'monthWeeks':
      return <SidebarMonthWeeksBody period={period} />;
    case 'yearMonths':
      return <SidebarYearMonthsBody period={period} />;
    case 'weekLog':
      return <SidebarWeeklyLogBody period={period} />;
    case 'monthlyLog':
      return <SidebarMonthlyLogBody period={period} />;
    case 'yearlyLog':
      return <SidebarYearlyLogBody period={period} />;
    case 'collection':
      return <SidebarCollectionBody collectionId={(source as SidebarCollectionSource).collectionId} />;
  }
}

/** One day of the daily log beside the log. */
function SidebarDayBody({ day }: { day: Date }) {
  const repository = useRepository(EntryRepository);
  // Keyed by the formatted day and not by the Date object. Two Date objects for the same day keep
  // the bloc, while another day mounts a new provider with a new DailyLogDayBloc.
  const key = `sidebar-day-${formatLocalDay(day)}`;
  return (
    <BlocProvider key={key} provide={DailyLogDayBloc} create={() => new DailyLogDayBloc(repository, day)}>
      <SidebarDayList />
    </BlocProvider>
  );
}

function SidebarDayList() {
  const bloc = useBloc(DailyLogDayBloc);
  // Compares by reference, so state changes that keep the same entries array do not render the
  // list again.
  const entries = useBlocSelector(DailyLogDayBloc, (state) => state.entries, Object.is);
  const date = useBlocSelector(DailyLogDayBloc, (state) => state.date);
  // Derived from the bloc's own date, so the list id and the entries come from the same state. The
  // id also serves as the key of the daily destination.
  const listId = dayListId(date);
  const destination = useMemo(() => createActiveEntryDestination('daily', listId), [listId]);
  // Stays the same object while the bloc does, so a render caused by new entries does not hand the
  // list new callbacks.
  const actions = useMemo(
    () => ({
      contentEdited: (entryId: string, content: string) =>
        bloc.add({ type: 'DailyLogDayEntryContentEdited', entryId, content }),
      moved: (moves: readonly EntryLayoutMove[]) => bloc.add({ type: 'DailyLogDayEntryMoved', moves }),
      toggled: (entryId: string) => bloc.add({ type: 'DailyLogDayEntryToggled', entryId }),
      typeChanged: (entryId: string, bulletType: BulletType) =>
        bloc.add({ type: 'DailyLogDayEntryTypeChanged', entryId, bulletType }),
      // An undefined signifier is left out of the event instead of being sent as a property with
      // the value undefined.
      signifierChanged: (entryId: string, signifier: Signifier | undefined) =>
        bloc.add({ type: 'DailyLogDayEntrySignifierChanged', entryId, ...(signifier ? { signifier } : {}) }),
    }),
    [bloc],
  );
  return <SingleSidebarList listId={listId} destination={destination} entries={entries} actions={actions} />;
}

/** One custom collection beside the log; without a collection, the way to choose one. */
function SidebarCollectionBody({ collectionId }: { collectionId: string | undefined }) {
  const collections = useRepository(CollectionRepository);
  const entries = useRepository(EntryRepository);
  // Comes after both repository hooks, because hooks must run in the same order on every render,
  // whether or not there is an id.
  if (collectionId === undefined) return <CollectionPickerEmpty />;
  // As with the day body, the key ties the bloc to one collection: another id mounts a new
  // provider and a new CollectionEntriesBloc.
  return (
    <BlocProvider
      key={`sidebar-collection-${collectionId}`}
      provide={CollectionEntriesBloc}
      create={() => new CollectionEntriesBloc(collectionId, collections, entries)}
    >
      <CollectionEntryList collectionId={collectionId} />
    </BlocProvider>
  );
}

function CollectionEntryList({ collectionId }: { collectionId: string }) {
  const bloc = useBloc(CollectionEntriesBloc);
  const entries = useBlocSelector(CollectionEntriesBloc, (state) => state.entries, Object.is);
  // The destination takes the bare collection id, while the list below gets the id made by
  // `collectionListId`. The two are not interchangeable here, unlike in SidebarDayList.
  const destination = useMemo(() => createActiveEntryDestination('custom', collectionId), [collectionId]);
  // Offers the same edits as the day list except for the signifier change.
  const actions = useMemo(
    () => ({
      contentEdited: (entryId: string, content: string) =>
        bloc.add({ type: 'CollectionEntryContentEdited', entryId, content }),
      moved: (moves: readonly EntryLayoutMove[]) => bloc.add({ type: 'CollectionEntryMoved', moves }),
      toggled: (entryId: string) => bloc.add({ type: 'CollectionEntryToggled', entryId }),
      typeChanged: (entryId: string, bulletType: BulletType) =>
        bloc.add({ type: 'CollectionEntryTypeChanged', entryId, bulletType }),
    }),
    [bloc],
  );
  return (
    <SingleSidebarList
      listId={collectionListId(collectionId)}
      destination={destination}
      entries={entries}
      actions={actions}
    />
  );
}

function CollectionPickerEmpty() {
  const t = useTranslations();
  const open = useSidebarCollectionPicker();
  return (
    <div className={styles.empty} data-testid="sidebar-collection-empty">
      <h3 className={styles.emptyTitle}>{t.sidebar.titleCollectionEmpty}</h3>
      <p className={styles.emptyText}>{t.daily.emptyCollectionPane}</p>
      <button type="button" className={styles.tonalButton} onClick={() => void open()}>
        <FluentIcon codePoint={collectionGlyph} size={18} />
        {t.sidebar.titleCollectionEmpty}
      </button>
    </div>
  );
}

/** Whether the calling view is still shown, for steps after an await. */
function useMounted(): () => boolean {
  // A ref, not state: code resumed after an await reads the current value, where a captured state
  // value would still be that of the old render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because StrictMode in development runs the cleanup and then
    // the effect once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Keeps one function for the life of the view, so callbacks that list it as a dependency are not
  // rebuilt.
  return useCallback(() => mounted.current, []);
}

/**
 * `showSidebarCollectionPicker`: a sheet of the collections as they are when it opens; a row
 * makes that collection the sidebar's source, "New collection" creates one and selects it.
 */
function useSidebarCollectionPicker(): () => Promise<void> {
  const t = useTranslations();
  const router = useRouter();
  const cubit = useBloc(SidebarSourceCubit);
  const collectionsBloc = useBloc(CollectionsBloc);
  const repository = useRepository(CollectionRepository);
  const mounted = useMounted();
  return useCallback(async () => {
    const collections = collectionsBloc.state.collections;
    const source = cubit.state;
    const currentId = source instanceof SidebarCollectionSource ? source.collectionId : undefined;
    // Only notes the choice. The name dialog opens after the sheet's result has arrived, so the
    // two are not stacked.
    let createNew = false;
    const { result } = router.showLocal({
      presentation: 'sheet',
      label: t.sidebar.titleCollectionEmpty,
      build: (close) => (
        <CollectionPickerSheet
          collections={collections.map((c) => ({ id: c.id, title: c.title ?? '' }))}
          currentId={currentId}
          onPick={(id) => {
            // Selects before closing, so the new source is already set when the sheet goes away.
            cubit.select(new SidebarCollectionSource(id));
            close();
          }}
          onCreate={() => {
            createNew = true;
            close();
          }}
        />
      ),
    });
    await result;
    // After a pick the flag is still false, and nothing more happens.
    if (createNew) await createAndSelectCollection(router, repository, cubit, mounted);
  }, [router, cubit, collectionsBloc, repository, mounted, t]);
}

function CollectionPickerSheet({
  collections,
  currentId,
  onPick,
  onCreate,
}: {
  collections: readonly { id: string; title: string }[];
  currentId: string | undefined;
  onPick: (id: string) => void;
  onCreate: () => void;
}): ReactNode {
  const t = useTranslations();
  // The "no collections" text appears only for an empty list, while the row for a new collection
  // is there in both cases. With an undefined `currentId` no row is marked as current.
  return (
    <div className={styles.collectionSheet} data-testid="sidebar-collection-picker">
      <h3 className={styles.collectionSheetTitle}>{t.sidebar.titleCollectionEmpty}</h3>
      {collections.length === 0 && <p className={styles.noCollections}>{t.daily.noCollections}</p>}
      {collections.map((collection) => (
        <button
          key={collection.id}
          type="button"
          className={styles.collectionRow}
          aria-current={collection.id === currentId}
          onClick={() => onPick(collection.id)}
        >
          <FluentIcon codePoint={collectionGlyph} size={20} />
          {collection.title}
        </button>
      ))}
      <button type="button" className={styles.collectionRow} onClick={onCreate}>
        <FluentIcon codePoint={addGlyph} size={20} />
        {t.indexPage.newCollection}
      </button>
    </div>
  );
}

/** Asks for a name, creates the collection and makes it the sidebar's source. */
async function createAndSelectCollection(
  router: StackRouter,
  repository: Pick<CollectionRepository, 'createCustomCollection'>,
  cubit: SidebarSourceCubit,
  mounted: () => boolean,
): Promise<void> {
  // The view may have gone while the sheet was open, in which case no dialog should appear.
  if (!mounted()) return;
  const title = await showNewCollectionDialog(router);
  // A missing or empty name creates nothing. The name is used just as the dialog returns it; no
  // trimming happens here. The view is checked again because the dialog was awaited too.
  if (title === undefined || title === '' || !mounted()) return;
  try {
    const collection = await repository.createCustomCollection(title);
    // The collection has been stored by now. If the view has gone or the cubit is closed, the
    // collection remains but is not selected.
    if (mounted() && !cubit.isClosed) cubit.select(new SidebarCollectionSource(collection.id));
  } catch (error) {
    // A failed create is reported and not rethrown, and the source stays as it was. The button
    // that starts this discards the promise, so a rethrown error would go unhandled.
    reportEntryWriteFailure('collection create', error);
  }
}
