/*
 * Draws one period of reviews, either as a single day page or as a scrolling list of rows, and
 * supplies the type filter menu and the load failure notice. Items come from itemsForRange, are
 * filtered by the visible types and are built in batches as the end of the list comes near. A tap
 * hands the item to onBeginEdit; the row whose key equals editingKey then swaps its read-only text
 * for the textarea bound to the shared editor. No review text is held or saved here: typing and
 * blur go back through the editor's callbacks, and the shown text comes in again as props.
 */
import { ArgumentError, type CollectionType, type PeriodReview } from '@penwick/entries_api';
import { systemClock, useBlocSelector, useStackedLayer } from '@penwick/platform';
import { format, isSameDay } from 'date-fns';
import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useDateLocale } from '../../../core/period/date_locale';
import { displayWeekNumber, weekRangeCompact } from '../../../core/period/display_week_number';
import { formatSkeleton } from '../../../core/period/log_period';
import { AppDivider } from '../../../core/widgets/app_divider';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { type Translations, useTranslations } from '../../../l10n';
import { SettingsCubit } from '../../settings/bloc';
import type { ReviewTemplates } from '../../settings/bloc/settings_state';
import {
  itemsForRange,
  type PeriodReviewRange,
  primaryColumnTitle,
  rangePeriod,
  reviewTypeOfRange,
  sectionTitle,
  type TimelineItem,
} from '../period_review_periods';
import { normalizeReviewBodyForSave, reviewTemplateOf } from '../review_template';
import styles from './period_review_list.module.css';

/** The one text field the edited row binds; the list page owns its text and focus. */
export interface ReviewEditorBinding {
  readonly value: string;
  /**
   * One ref serves every row, so only one editor may be mounted at a time. It is attached to the
   * textarea while a row is edited.
   */
  readonly inputRef: RefObject<HTMLTextAreaElement | null>;
  readonly onChanged: (text: string) => void;
  readonly onBlur: () => void;
}

export interface PeriodReviewTimelineProps {
  readonly range: PeriodReviewRange;
  readonly date: Date;
  readonly reviews: ReadonlyMap<string, PeriodReview>;
  /**
   * Typed texts by item key. An entry here wins over the stored body, even an empty one.
   */
  readonly localTexts: ReadonlyMap<string, string>;
  /**
   * Applies to the list only; the day page is drawn whatever this set holds.
   */
  readonly visibleTypes: ReadonlySet<CollectionType>;
  /**
   * Undefined while nothing is edited. A key that matches no shown item also leaves every row
   * read-only.
   */
  readonly editingKey: string | undefined;
  readonly editor: ReviewEditorBinding;
  readonly onBeginEdit: (item: TimelineItem) => void;
  /**
   * When left out, the system clock is read again at each render.
   */
  readonly today?: Date;
}

/** Rows built at first, and added each time the end of the list comes near. */
const rowsPerBatch = 30;

/** The text a row shows: what was typed, else what is stored; a template alone shows empty. */
function reviewRowText(
  item: TimelineItem,
  localTexts: ReadonlyMap<string, string>,
  templates: ReviewTemplates,
): string {
  // With ?? a cleared text stays cleared: '' typed over a stored 'Walk' gives '', where || would
  // bring 'Walk' back until the save arrives.
  const text = localTexts.get(item.key) ?? item.review?.body ?? '';
  return normalizeReviewBodyForSave(text, reviewTemplateOf(templates, item.type));
}

/** One period page: the day page in the day range, else the rows newest first. */
export function PeriodReviewTimeline(props: PeriodReviewTimelineProps) {
  const { range, date, reviews, localTexts, visibleTypes, editingKey, editor, onBeginEdit } = props;
  const templates = useBlocSelector(SettingsCubit, (state) => state.reviewTemplates);
  const today = props.today ?? systemClock.now();
  // The clock may give a new Date at each render, which would defeat the memo below, so the memo
  // is keyed by the day as text. 09:00 and 17:00 on one day share a key and keep the items; the
  // first render after midnight rebuilds them.
  const todayKey = format(today, 'yyyy-MM-dd');
  // Weeks and the titles of the rows follow the date locale.
  const dateLocale = useDateLocale();
  // biome-ignore lint/correctness/useExhaustiveDependencies: today matters only by its calendar day; the week start by the date locale
  const items = useMemo(() => itemsForRange(range, date, reviews, today), [range, date, reviews, todayKey, dateLocale]);
  if (range === 'day') {
    // The day range uses just the first item, and draws nothing when there is none.
    const item = items[0];
    if (!item) return null;
    return (
      <PeriodReviewDayPage
        date={item.date}
        today={today}
        body={reviewRowText(item, localTexts, templates)}
        editing={item.key === editingKey}
        editor={editor}
        onTap={() => onBeginEdit(item)}
      />
    );
  }
  // Filtering comes after the day branch, so hiding the daily type cannot blank the day page.
  const shown = items.filter((item) => visibleTypes.has(item.type));
  // Used as the React key of the list: a changed value mounts a fresh TimelineList, which starts
  // again at the top with the first batch. The types are sorted so that toggle order does not
  // count; weekly then daily and daily then weekly both end in 'daily,weekly'.
  const listKey = `${range}:${rangePeriod(range, date)}:${[...visibleTypes].sort().join(',')}`;
  return (
    <TimelineList
      key={listKey}
      range={range}
      date={date}
      items={shown}
      today={today}
      localTexts={localTexts}
      templates={templates}
      editingKey={editingKey}
      editor={editor}
      onBeginEdit={onBeginEdit}
    />
  );
}

interface TimelineListProps {
  readonly range: PeriodReviewRange;
  readonly date: Date;
  readonly items: readonly TimelineItem[];
  readonly today: Date;
  readonly localTexts: ReadonlyMap<string, string>;
  readonly templates: ReviewTemplates;
  readonly editingKey: string | undefined;
  readonly editor: ReviewEditorBinding;
  readonly onBeginEdit: (item: TimelineItem) => void;
}

function TimelineList({
  range,
  date,
  items,
  today,
  localTexts,
  templates,
  editingKey,
  editor,
  onBeginEdit,
}: TimelineListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
  const editingIndex = items.findIndex((item) => item.key === editingKey);
  const [built, setBuilt] = useState(rowsPerBatch);
  // Builds at least as far as the edited row, so its editor is mounted even beyond the current
  // batch, and never more than there are items. With 100 items, 30 built and index 41 edited,
  // max(30, 42) gives 42. With nothing edited, findIndex gives -1, the second term is 0 and the
  // batch size decides.
  const count = Math.min(items.length, Math.max(built, editingIndex + 1));

  useEffect(() => {
    const sentinel = sentinelRef.current;
    // The sentinel is drawn only while rows remain, so there is nothing to observe once all are
    // built. Where IntersectionObserver does not exist nothing could ask for more rows, so all of
    // them are built at once.
    if (!sentinel || count >= items.length || typeof IntersectionObserver === 'undefined') {
      if (count < items.length && typeof IntersectionObserver === 'undefined') setBuilt(items.length);
      return;
    }
    // A new observer is made whenever count changes, because an observer reports only changes of
    // intersection. If a batch is too short to push the sentinel out of reach, the fresh observer
    // reports it again at once and the next batch follows. The root is the list's own scroller,
    // and the 600px margin loads rows before the reader gets to the end.
    const observer = new IntersectionObserver(
      (entries) => {
        // The number may run past the length, as count caps it: with 70 items it goes 30, 60, 90
        // and 70 rows are drawn.
        if (entries.some((entry) => entry.isIntersecting)) setBuilt((n) => n + rowsPerBatch);
      },
      { root: scrollRef.current, rootMargin: '600px 0px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [count, items.length]);

  const ownType = reviewTypeOfRange(range);
  return (
    <div ref={scrollRef} className={styles.timeline} data-testid="period-review-timeline">
      {items.slice(0, count).map((item) => {
        const rowProps = {
          item,
          body: reviewRowText(item, localTexts, templates),
          editing: item.key === editingKey,
          editor,
          onTap: () => onBeginEdit(item),
        };
        // The order decides the layout: daily items first, then items of the range's own type,
        // then the rest as section rows. If ownType is 'yearly', a weekly item falls through to
        // PeriodSectionHeader.
        if (item.type === 'daily') return <DayReviewRow key={item.key} {...rowProps} today={today} />;
        if (item.type === ownType) return <PrimaryReviewBlock key={item.key} range={range} date={date} {...rowProps} />;
        return <PeriodSectionHeader key={item.key} {...rowProps} />;
      })}
      {count < items.length && <div ref={sentinelRef} className={styles.sentinel} />}
    </div>
  );
}

/** A row or page not being edited begins editing on a tap, Enter or Space; while edited it ignores them. */
function tapTarget(editing: boolean, onTap: () => void) {
  // No role, tab stop or handlers are left on the wrapper while editing, so clicks and keys inside
  // the textarea do not begin the edit again.
  if (editing) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (event: React.KeyboardEvent) => {
      // Key events bubble, so only those whose target is the row itself count, not ones from a
      // child.
      if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
      // Keeps Space from scrolling, and keeps the key from being entered as text should onTap move
      // the focus to the field.
      event.preventDefault();
      onTap();
    },
  } as const;
}

interface RowProps {
  readonly item: TimelineItem;
  readonly body: string;
  readonly editing: boolean;
  readonly editor: ReviewEditorBinding;
  readonly onTap: () => void;
}

/**
 * The shell shared by the three row kinds. The tap target is the outer element, so the title
 * column begins editing as well as the text.
 */
function ReviewRow({
  className,
  item,
  editing,
  onTap,
  title,
  body,
}: {
  readonly className: string | undefined;
  readonly item: TimelineItem;
  readonly editing: boolean;
  readonly onTap: () => void;
  readonly title: React.ReactNode;
  readonly body: React.ReactNode;
}) {
  return (
    <div
      className={className}
      data-review-key={item.key}
      data-editing={editing ? 'true' : 'false'}
      {...tapTarget(editing, onTap)}
    >
      <div className={styles.titleColumn}>{title}</div>
      <div className={styles.bodyColumn}>{body}</div>
    </div>
  );
}

/** The row of the range's own period. */
function PrimaryReviewBlock({
  range,
  date,
  item,
  body,
  editing,
  editor,
  onTap,
}: RowProps & { readonly range: PeriodReviewRange; readonly date: Date }) {
  // In the week range the title and the compact dates are both taken from item.date; the other
  // ranges take the title from the page's date.
  return (
    <ReviewRow
      className={styles.primaryRow}
      item={item}
      editing={editing}
      onTap={onTap}
      title={
        <>
          <span className={range === 'year' ? styles.primaryTitleYear : styles.primaryTitle}>
            {primaryColumnTitle(range, range === 'week' ? item.date : date)}
          </span>
          {range === 'week' && <span className={styles.compact}>{weekRangeCompact(item.date)}</span>}
        </>
      }
      body={<ReviewBody text={body} editing={editing} editor={editor} lineHeight={1.6} />}
    />
  );
}

/** A month or week row inside a longer range. */
function PeriodSectionHeader({ item, body, editing, editor, onTap }: RowProps) {
  return (
    <ReviewRow
      className={styles.sectionRow}
      item={item}
      editing={editing}
      onTap={onTap}
      title={
        <>
          <span className={styles.sectionTitle}>{sectionTitle(item)}</span>
          {item.type === 'weekly' && <span className={styles.compact}>{weekRangeCompact(item.date)}</span>}
        </>
      }
      body={<ReviewBody text={body} editing={editing} editor={editor} lineHeight={1.5} />}
    />
  );
}

/** The row of one day. */
function DayReviewRow({ item, body, editing, editor, onTap, today }: RowProps & { readonly today: Date }) {
  const t = useTranslations();
  const locale = useDateLocale();
  // The word for today replaces the weekday name. isSameDay compares local calendar days, so the
  // time within either date does not matter.
  return (
    <ReviewRow
      className={styles.dayRow}
      item={item}
      editing={editing}
      onTap={onTap}
      title={
        <>
          <span className={styles.dayNumber}>{item.date.getDate()}</span>
          {isSameDay(item.date, today) ? (
            <span className={styles.today}>{t.periodReviewList.today}</span>
          ) : (
            <span className={styles.weekday}>{format(item.date, 'EEE', { locale })}</span>
          )}
        </>
      }
      body={<ReviewBody text={body} editing={editing} editor={editor} lineHeight={1.5} />}
    />
  );
}

interface PeriodReviewDayPageProps {
  readonly date: Date;
  readonly today: Date;
  readonly body: string;
  readonly editing: boolean;
  readonly editor: ReviewEditorBinding;
  readonly onTap: () => void;
}

/** The whole page of the day range; a tap anywhere on it begins editing. */
function PeriodReviewDayPage({ date, today, body, editing, editor, onTap }: PeriodReviewDayPageProps) {
  const t = useTranslations();
  const locale = useDateLocale();
  const isToday = isSameDay(date, today);
  // The page receives no item, so its key attribute is built from the date: 29 March 2026 gives
  // 'daily:2026-03-29'.
  return (
    <div
      className={styles.dayPage}
      data-testid="period-review-day-page"
      data-review-key={`daily:${format(date, 'yyyy-MM-dd')}`}
      data-editing={editing ? 'true' : 'false'}
      {...tapTarget(editing, onTap)}
    >
      <div className={styles.dayPageKicker}>
        {formatSkeleton(date, 'yMMMM')} · {displayWeekNumber(date)}
      </div>
      <div className={styles.dayPageHeadline}>
        <span className={styles.dayPageNumber}>{date.getDate()}</span>
        {isToday ? (
          <span className={styles.dayPageToday}>{t.periodReviewList.today}</span>
        ) : (
          <span className={styles.dayPageWeekday}>{format(date, 'EEEE', { locale })}</span>
        )}
      </div>
      <div className={styles.dayPageDivider}>
        <AppDivider axis="horizontal" thickness={1} />
      </div>
      <div className={styles.dayPageBody}>
        <ReviewBody text={body} editing={editing} editor={editor} lineHeight={1.6} hint={t.review.placeholder} />
      </div>
    </div>
  );
}

interface ReviewBodyProps {
  readonly text: string;
  readonly editing: boolean;
  readonly editor: ReviewEditorBinding;
  readonly lineHeight: number;
  /**
   * Only the day page passes a hint; an empty row in the list stays blank.
   */
  readonly hint?: string;
}

/** A row's text: shown read-only, or the shared text field while the row is edited. */
function ReviewBody({ text, editing, editor, lineHeight, hint = '' }: ReviewBodyProps) {
  // The textarea does not exist until a render with editing true is committed, so inputRef.current
  // can be focused only after that.
  if (!editing) {
    return (
      <div className={styles.reviewText} style={{ lineHeight }} data-review-text>
        {text === '' && hint !== '' ? <span className={styles.hint}>{hint}</span> : text}
      </div>
    );
  }
  // The text prop is not used here: while editing, the field shows editor.value.
  return <ReviewEditor editor={editor} lineHeight={lineHeight} hint={hint} />;
}

/** A borderless multi-line field that grows with its text. */
function ReviewEditor({
  editor,
  lineHeight,
  hint = '',
}: {
  readonly editor: ReviewEditorBinding;
  readonly lineHeight: number;
  readonly hint?: string;
}) {
  const { value, inputRef, onChanged, onBlur } = editor;
  // Has no dependency list on purpose of measuring after every render, as any change of value may
  // change the height. A layout effect runs before painting, so the old height is not seen with
  // the new text.
  useLayoutEffect(() => {
    const input = inputRef.current;
    // Where the browser supports field-sizing: content, no inline height is set.
    if (!input || CSS?.supports?.('field-sizing', 'content')) return;
    // scrollHeight is never below the element's own height, so without this reset the field could
    // grow but not shrink: at 120px with text that needs 48px it would still read 120.
    input.style.height = 'auto';
    input.style.height = `${input.scrollHeight}px`;
  });
  return (
    <textarea
      ref={inputRef}
      className={styles.reviewEditor}
      style={{ lineHeight }}
      value={value}
      placeholder={hint}
      autoCapitalize="sentences"
      rows={1}
      data-review-editor
      onChange={(event) => onChanged(event.target.value)}
      onBlur={onBlur}
    />
  );
}

/** Shown when the reviews could not be watched. */
export function ReviewLoadFailure({ onRetry }: { readonly onRetry: () => void }) {
  const t = useTranslations();
  return (
    <div className={styles.centred} data-testid="review-load-failure">
      <div>{t.periodReviewList.loadFailed}</div>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {t.periodReviewList.retry}
      </button>
    </div>
  );
}

const filterGlyph = FluentGlyph.filter24Regular;
const checkGlyph = FluentGlyph.checkmark24Regular;
/**
 * The Record type makes a missing entry for a new collection type a compile error, with 'custom'
 * left out. The filled flag goes to FluentIcon with the code point, so it has to agree with the
 * glyph's Regular or Filled variant.
 */
const typeGlyphs: Readonly<Record<Exclude<CollectionType, 'custom'>, { codePoint: number; filled: boolean }>> = {
  daily: { codePoint: FluentGlyph.calendarLtr24Regular, filled: false },
  weekly: { codePoint: FluentGlyph.calendarLtr24Filled, filled: true },
  monthly: { codePoint: FluentGlyph.calendarCheckmark24Filled, filled: true },
  yearly: { codePoint: FluentGlyph.clock24Regular, filled: false },
};

function reviewTypeLabel(t: Translations, type: CollectionType): string {
  switch (type) {
    case 'daily':
      return t.periodReviewList.daily;
    case 'weekly':
      return t.periodReviewList.weekly;
    case 'monthly':
      return t.periodReviewList.monthly;
    case 'yearly':
      return t.periodReviewList.yearly;
    // Reached by 'custom' too. The label is worked out while the open menu renders, so the types
    // passed to ReviewTypeMenu must be limited to the four above.
    default:
      throw new ArgumentError(`Invalid argument: ${String(type)}`, 'type', type);
  }
}

export interface ReviewTypeMenuProps {
  readonly types: readonly CollectionType[];
  /**
   * Owned by the parent: the menu reports a toggle and shows the new check mark once this set
   * changes.
   */
  readonly visibleTypes: ReadonlySet<CollectionType>;
  readonly onToggle: (type: CollectionType) => void;
}

/** The type filter of the app bar. */
export function ReviewTypeMenu({ types, visibleTypes, onToggle }: ReviewTypeMenuProps) {
  const t = useTranslations();
  const [open, setOpen] = useState(false);
  // Open, the menu is one entry of the stack: Back closes it alone.
  useStackedLayer(open, () => setOpen(false), t.periodReviewList.filterTypes);
  return (
    <div className={styles.menuAnchor}>
      <button
        type="button"
        className={styles.menuButton}
        title={t.periodReviewList.filterTypes}
        aria-label={t.periodReviewList.filterTypes}
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="period-review-type-menu"
        onClick={() => setOpen((value) => !value)}
      >
        <FluentIcon codePoint={filterGlyph} size={22} />
      </button>
      {open && (
        <>
          <div className={styles.menuBackdrop} aria-hidden onClick={() => setOpen(false)} />
          <div className={styles.menu} role="menu" aria-label={t.periodReviewList.filterTypes}>
            <div className={styles.menuTitle}>{t.periodReviewList.filterTypes}</div>
            {types.map((type) => {
              // Ruling out 'custom' is what allows the lookup to compile, since typeGlyphs has no
              // such key.
              const glyph = type === 'custom' ? undefined : typeGlyphs[type];
              const checked = visibleTypes.has(type);
              return (
                <button
                  key={type}
                  type="button"
                  role="menuitemcheckbox"
                  aria-checked={checked}
                  className={styles.menuItem}
                  onClick={() => {
                    // Each choice closes the menu, so changing two types takes two openings.
                    setOpen(false);
                    onToggle(type);
                  }}
                >
                  {glyph && <FluentIcon codePoint={glyph.codePoint} filled={glyph.filled} size={20} />}
                  <span className={styles.menuLabel}>{reviewTypeLabel(t, type)}</span>
                  <span className={styles.menuCheck}>{checked && <FluentIcon codePoint={checkGlyph} size={18} />}</span>
                </button>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}
