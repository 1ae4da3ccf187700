/*
 * Shows the stored period reviews on swipeable pages and lets one review be edited in place. The
 * view choices, the edit in progress and the local texts live in refs, so handlers read the newest
 * values at once and call a reducer to redraw. A keystroke updates the local text and restarts the
 * save timer; the timer, the end of an edit or an unmount then sends the text to the bloc. Local
 * texts overlay the stored reviews until the loaded state holds the same body. Changing the range,
 * the date or the visible types ends the edit first, while its key is still known.
 */
import { ArgumentError, type CollectionType, collectionTypes } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, type Clock, systemClock, useBloc, useBlocSelector, useRepository } from '@penwick/platform';
import { format } from 'date-fns';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useDateLocale } from '../../../core/period/date_locale';
import { displayWeekNumber } from '../../../core/period/display_week_number';
import { formatSkeleton } from '../../../core/period/log_period';
import { PeriodNavigationBar } from '../../../core/period/period_navigation_bar';
import type { PeriodUnit } from '../../../core/period/period_unit';
import { debugLog, describeFailure } from '../../../core/startup/debug_log';
import { AppToast } from '../../../core/toast';
import { LoadingSpinner } from '../../../core/widgets/loading_spinner';
import { PenwickAppBar } from '../../../core/widgets/penwick_app_bar';
import { t as currentTranslations, useTranslations } from '../../../l10n';
import { SettingsCubit } from '../../settings/bloc';
import { PeriodReviewsBloc, PeriodReviewsStarted, PeriodReviewUpsertRequested } from '../bloc/period_reviews_bloc';
import {
  addCalendarDays,
  firstReviewDate,
  indexReviews,
  localDate,
  offeredReviewTypes,
  type PeriodReviewRange,
  periodReviewRangeLabel,
  periodReviewRanges,
  rangePeriod,
  rangeStart,
  type TimelineItem,
} from '../period_review_periods';
import { initialReviewBody, normalizeReviewBodyForSave, reviewTemplateOf } from '../review_template';
import styles from './period_review_list.module.css';
import { PeriodReviewPager } from './period_review_pager';
import { type ReviewEditorBinding, ReviewLoadFailure, ReviewTypeMenu } from './period_review_timeline';

/**
 * `initialRange` and `focusDate` seed the view on the first render; later changes to them have no
 * effect. `clock` is read again on each render.
 */
export interface PeriodReviewListPageProps {
  readonly initialRange?: PeriodReviewRange;
  readonly focusDate?: Date;
  readonly clock?: Clock;
}

/** Typing saves this long after the last keystroke. */
export const reviewSaveDelayMs = 450;

/** The review list page, with a reviews holder of its own. */
export function PeriodReviewListPage(props: PeriodReviewListPageProps) {
  const repository = useRepository(EntryRepository);
  return (
    <BlocProvider provide={PeriodReviewsBloc} create={() => new PeriodReviewsBloc(repository)}>
      <PeriodReviewTimelineView {...props} />
    </BlocProvider>
  );
}

/** The range of a navigation bar unit. */
function rangeForUnit(unit: PeriodUnit): PeriodReviewRange {
  if ((periodReviewRanges as readonly string[]).includes(unit)) return unit;
  // The navigation bar is given `periodReviewRanges` as its units, so this throws only if it
  // reports a unit outside that list.
  throw new ArgumentError(`Invalid argument: ${String(unit)}`, 'unit', unit);
}

const allReviewTypes: ReadonlySet<CollectionType> = new Set(['daily', 'weekly', 'monthly', 'yearly']);

/**
 * Takes the text before the first colon: a key starting `weekly:` gives `weekly`. A prefix that is
 * not in `collectionTypes` gives undefined, for which `templateFor` returns an empty template.
 */
const reviewTypeOfKey = (key: string): CollectionType | undefined => {
  const name = key.slice(0, key.indexOf(':'));
  return (collectionTypes as readonly string[]).includes(name) ? (name as CollectionType) : undefined;
};

interface ViewState {
  readonly focusDate: Date;
  readonly range: PeriodReviewRange;
  readonly visibleTypes: ReadonlySet<CollectionType>;
}

/**
 * `key`, `type` and `period` are set and cleared together; an undefined key means no row is
 * edited. `lastSavedBody` runs ahead of `storedBody` while a save is under way and falls back to
 * it when the save fails.
 */
interface EditState {
  key: string | undefined;
  type: CollectionType | undefined;
  period: string | undefined;
  /** The normalised body last sent for the edited review. */
  lastSavedBody: string;
  /** The body last known stored for the edited review. */
  storedBody: string;
}

function PeriodReviewTimelineView({ initialRange, focusDate, clock = systemClock }: PeriodReviewListPageProps) {
  const t = useTranslations();
  const locale = useDateLocale();
  const bloc = useBloc(PeriodReviewsBloc);
  const settings = useBloc(SettingsCubit);
  const state = useBlocSelector(PeriodReviewsBloc, (s) => s);
  // The result is unused on purpose: the subscription redraws the page when the templates change,
  // and `templateFor` reads them from the cubit itself.
  useBlocSelector(SettingsCubit, (s) => s.reviewTemplates);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const [initialView] = useState<ViewState>(() => ({
    focusDate: focusDate ?? clock.now(),
    range: initialRange ?? 'month',
    visibleTypes: allReviewTypes,
  }));
  const view = useRef(initialView);
  const edit = useRef<EditState>({
    key: undefined,
    type: undefined,
    period: undefined,
    lastSavedBody: '',
    storedBody: '',
  });
  // Typed texts by review key, already normalised. The map is replaced and never changed in place,
  // because the memoised pages notice a change by its identity.
  const localTexts = useRef(new Map<string, string>());
  const [localVersion, bumpLocal] = useReducer((n: number) => n + 1, 0);
  // The raw text of the field, kept apart from the normalised body so that normalising never
  // alters what the user sees while typing.
  const editorText = useRef('');
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(false);

  const templateFor = (type: CollectionType | undefined): string =>
    type === undefined ? '' : reviewTemplateOf(settings.state.reviewTemplates, type);

  const setLocalText = (key: string, text: string) => {
    // An equal text must not bump the version, or each save and finish would redraw the pages for
    // nothing.
    if (localTexts.current.get(key) === text) return;
    localTexts.current = new Map(localTexts.current).set(key, text);
    bumpLocal();
  };

  const cancelTimer = () => {
    if (saveTimer.current !== undefined) clearTimeout(saveTimer.current);
    saveTimer.current = undefined;
  };

  /** Sends the edited text if it changed; `leaving` writes straight to storage. */
  const saveActiveReview = (leaving = false) => {
    // This save covers whatever the timer was waiting to send, so a pending timer would be
    // redundant.
    cancelTimer();
    const current = edit.current;
    const { key, type, period } = current;
    if (key === undefined || type === undefined || period === undefined) return;
    const template = templateFor(type);
    const body = normalizeReviewBodyForSave(editorText.current, template);
    // The last body is normalised again because the template may have changed since it was
    // recorded. Without that, a template change alone could look like an edit.
    if (body === normalizeReviewBodyForSave(current.lastSavedBody, template)) return;
    // Recorded before the outcome is known, so a blur that follows the timer does not send the
    // same body a second time.
    current.lastSavedBody = body;
    if (!leaving) setLocalText(key, body);
    // Called without an argument on success and with the error on failure. The outcome may arrive
    // after another row has been opened, so the key is compared before the edit state is touched.
    const onOutcome = (error?: unknown) => {
      if (error === undefined) {
        if (edit.current.key === key) edit.current.storedBody = body;
        return;
      }
      debugLog(`Review save failed (${key}): ${describeFailure(error)}`);
      AppToast.show(currentTranslations.review.saveFailed);
      // While the row is still edited, the next finish, row change or leave sends the text again.
      if (mounted.current && edit.current.key === key) edit.current.lastSavedBody = edit.current.storedBody;
    };
    if (leaving) {
      // The success callback drops the resolved value, since `onOutcome` would read any defined
      // argument as an error.
      bloc.writeNow(type, period, body).then(() => onOutcome(), onOutcome);
    } else {
      bloc.add(PeriodReviewUpsertRequested(type, period, body, onOutcome));
    }
  };

  // The order matters: saving reads the edit state, so it comes before the clearing. The blur
  // comes last, because it fires `handleEditBlur`, which must find no key or it would finish the
  // edit again.
  const finishEdit = () => {
    saveActiveReview();
    const current = edit.current;
    if (current.key === undefined) return;
    setLocalText(current.key, normalizeReviewBodyForSave(editorText.current, templateFor(current.type)));
    edit.current = { key: undefined, type: undefined, period: undefined, lastSavedBody: '', storedBody: '' };
    rebuild();
    const input = inputRef.current;
    if (input && document.activeElement === input) input.blur();
  };

  const beginEdit = (item: TimelineItem) => {
    if (edit.current.key === item.key) return;
    finishEdit();
    const template = templateFor(item.type);
    // A local text wins over the stored body, as it may be newer than what the loaded state holds.
    const starting = localTexts.current.get(item.key) ?? item.review?.body ?? '';
    const baseline = normalizeReviewBodyForSave(starting, template);
    editorText.current = initialReviewBody(baseline, template);
    edit.current = {
      key: item.key,
      type: item.type,
      period: item.period,
      lastSavedBody: baseline,
      storedBody: normalizeReviewBodyForSave(item.review?.body ?? '', template),
    };
    rebuild();
    // The field for this row is rendered by the redraw just requested, so focusing waits for the
    // next frame. By then the page may be gone or another row open, hence the checks inside.
    requestAnimationFrame(() => {
      const input = inputRef.current;
      if (!mounted.current || edit.current.key !== item.key || !input) return;
      input.focus({ preventScroll: false });
      input.setSelectionRange(input.value.length, input.value.length);
    });
  };

  const scheduleSave = (text: string) => {
    editorText.current = text;
    const current = edit.current;
    if (current.key !== undefined)
      setLocalText(current.key, normalizeReviewBodyForSave(text, templateFor(current.type)));
    // A text that normalises to the same body leaves the local map alone, so this redraw is what
    // hands the raw text back to the field.
    rebuild();
    cancelTimer();
    // Each keystroke restarts the wait: keys at 0, 300 and 600 ms lead to one save at 1050 ms.
    // Going through `latest` runs the newest render's function.
    saveTimer.current = setTimeout(() => latest.current.saveActiveReview(), reviewSaveDelayMs);
  };

  const handleEditBlur = () => {
    if (edit.current.key !== undefined) finishEdit();
  };

  const toggleType = (type: CollectionType) => {
    const offered = offeredReviewTypes(view.current.range);
    if (!offered.includes(type)) return;
    const visible = view.current.visibleTypes;
    // Types the range does not offer may stay in the set but do not count here. If weekly is the
    // one offered type still visible, toggling it does nothing, so the timeline keeps at least one
    // type.
    const shownOffered = offered.filter((each) => visible.has(each));
    if (shownOffered.length === 1 && shownOffered[0] === type) return;
    finishEdit();
    const next = new Set(visible);
    if (next.has(type)) next.delete(type);
    else next.add(type);
    view.current = { ...view.current, visibleTypes: next };
    rebuild();
  };

  const selectRange = (range: PeriodReviewRange) => {
    if (range === view.current.range) return;
    finishEdit();
    view.current = { ...view.current, range };
    rebuild();
  };

  const selectFocusDate = (date: Date) => {
    const now = clock.now();
    // A later day than today is replaced by the current time, so the view cannot move into the
    // future.
    const next = localDate(date) > localDate(now) ? now : date;
    const { range, focusDate: shown } = view.current;
    // A date in the period already shown changes nothing and leaves the edit open: in the month
    // range, going from 3 May to 20 May returns here.
    if (rangePeriod(range, next) === rangePeriod(range, shown)) return;
    finishEdit();
    view.current = { ...view.current, focusDate: next };
    rebuild();
  };

  // Holds the newest handlers so that the callbacks below keep one identity. The memoised
  // timelines would otherwise redraw on every render of this page.
  const latest = useRef({ saveActiveReview, beginEdit, selectFocusDate });
  latest.current = { saveActiveReview, beginEdit, selectFocusDate };
  const onBeginEdit = useCallback((item: TimelineItem) => latest.current.beginEdit(item), []);
  const onFocusDateChanged = useCallback((date: Date) => latest.current.selectFocusDate(date), []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      // Cleared before the final save, so a failure reported after leaving no longer resets the
      // edit state.
      mounted.current = false;
      if (saveTimer.current !== undefined) clearTimeout(saveTimer.current);
      // A text typed less than the save delay before leaving is still stored.
      latest.current.saveActiveReview(true);
    };
  }, []);

  // Local texts that storage now holds, or blank ones it never held, are dropped.
  const reviews = useMemo(() => indexReviews(state.reviews), [state.reviews]);
  // Runs during render, before the `texts` memo reads the ref, so the pruned map is used in the
  // same pass. It does not bump the version, which would ask for another render; the memo also
  // depends on `state.reviews` for this reason.
  if (state.status === 'success') pruneLocalTexts();
  function pruneLocalTexts() {
    let pruned: Map<string, string> | undefined;
    for (const [key, text] of localTexts.current) {
      const stored = reviews.get(key)?.body;
      const template = templateFor(reviewTypeOfKey(key));
      // A blank text over a stored body counts as a pending clearing and stays until both
      // normalise to the same text. With nothing stored, a blank text has nothing to clear and
      // goes.
      const drop =
        stored === undefined
          ? text.trim() === ''
          : normalizeReviewBodyForSave(text, template) === normalizeReviewBodyForSave(stored, template);
      if (drop) {
        // Copied at the first drop, so the loop walks the old map undisturbed and the map already
        // handed to the pages stays as it was.
        pruned ??= new Map(localTexts.current);
        pruned.delete(key);
      }
    }
    if (pruned) localTexts.current = pruned;
  }

  const { range, focusDate: shownDate, visibleTypes } = view.current;
  const editor: ReviewEditorBinding = {
    value: editorText.current,
    inputRef,
    onChanged: scheduleSave,
    onBlur: handleEditBlur,
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the map is replaced on every change
  const texts = useMemo(() => localTexts.current, [localVersion, state.reviews]);

  let body: React.ReactNode;
  if (state.status === 'initial' || state.status === 'loading') {
    body = (
      <div className={styles.centred}>
        <LoadingSpinner
          size={32}
          color="#e8a33d"
          trackColor="color-mix(in srgb, currentColor 15%, transparent)"
          role="progressbar"
        />
      </div>
    );
  } else if (state.status === 'failure') {
    body = <ReviewLoadFailure onRetry={() => bloc.add(PeriodReviewsStarted)} />;
  } else {
    const now = clock.now();
    body = (
      <div className={styles.body}>
        <PeriodNavigationBar
          units={periodReviewRanges}
          selectedUnit={range}
          date={shownDate}
          unitLabel={(unit) => unitLabel(t, unit)}
          unitSemanticsLabel={(unit) => periodReviewRangeLabel(t, rangeForUnit(unit))}
          periodTitle={(unit, date) => {
            switch (unit) {
              case 'year':
                return format(date, 'yyyy');
              case 'month':
                return formatSkeleton(date, 'yMMM');
              case 'week':
                return displayWeekNumber(date);
              default:
                return formatSkeleton(date, 'MMMd');
            }
          }}
          periodSubtitle={(unit, date) => {
            // The day title has just month and day, so the year goes here. A week shows its first
            // and last day: one starting on 5 February gives 2/5–2/11 in en-US. Month and year
            // titles already carry the year and get no subtitle.
            if (unit === 'day') return format(date, 'yyyy');
            if (unit !== 'week') return '';
            const first = rangeStart('week', date);
            const numeric = new Intl.DateTimeFormat(locale.code ?? 'en-US', { month: 'numeric', day: 'numeric' });
            return `${numeric.format(first)}–${numeric.format(addCalendarDays(first, 6))}`;
          }}
          onUnitChanged={(unit) => selectRange(rangeForUnit(unit))}
          onDateChanged={selectFocusDate}
          canGoPrevious={rangeStart(range, shownDate) > firstReviewDate()}
          canGoNext={rangePeriod(range, shownDate) !== rangePeriod(range, now)}
          now={() => clock.now()}
        />
        <PeriodReviewPager
          key={range}
          range={range}
          focusDate={shownDate}
          reviews={reviews}
          localTexts={texts}
          visibleTypes={visibleTypes}
          editingKey={edit.current.key}
          editor={editor}
          onBeginEdit={onBeginEdit}
          onFocusDateChanged={onFocusDateChanged}
          now={() => clock.now()}
        />
      </div>
    );
  }
  // Built outside the status branches, so the type menu also works while reviews load or after a
  // failure.
  const actions =
    range === 'day'
      ? [<span key="gap" style={{ width: 8 }} />]
      : [
          <ReviewTypeMenu
            key="types"
            types={offeredReviewTypes(range)}
            visibleTypes={visibleTypes}
            onToggle={toggleType}
          />,
          <span key="gap" style={{ width: 8 }} />,
        ];
  return (
    <div className={styles.page} data-testid="period-review-list-page" data-range={range}>
      <PenwickAppBar title={t.periodReviewList.title} actions={actions} />
      {body}
    </div>
  );
}

/**
 * Gives the visible labels of the bar; its semantics labels come from `periodReviewRangeLabel`.
 * The day unit, like any unit without a case, takes the daily label.
 */
function unitLabel(t: ReturnType<typeof useTranslations>, unit: PeriodUnit): string {
  switch (unit) {
    case 'year':
      return t.indexPage.yearlyLog;
    case 'month':
      return t.indexPage.monthlyLog;
    case 'week':
      return t.indexPage.weeklyLog;
    default:
      return t.indexPage.dailyLog;
  }
}
