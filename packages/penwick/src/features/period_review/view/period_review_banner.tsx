/*
 * Shows the review of one log period and edits it in place, passing the text to a save queue as it
 * is typed. The text, the focus and the sync flag live in refs, so that queue callbacks, lifecycle
 * events and removal read current values, and `rebuild` asks for the redraw that a ref does not
 * cause. While rendering, the props are compared with those last shown: a new period first queues
 * the old text under its old key, then loads its own review. An edit runs from `beginEdit` through
 * `onChanged` to `doneEdit` or `collapse`, and removal flushes what remains.
 */
import type { CollectionType, PeriodReview } from '@penwick/entries_api';
import {
  type AppLifecycle,
  type Clock,
  documentAppLifecycle,
  systemClock,
  useBloc,
  valueEquals,
} from '@penwick/platform';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { debugLog, describeFailure } from '../../../core/startup/debug_log';
import { AppToast } from '../../../core/toast';
import { AppDivider } from '../../../core/widgets/app_divider';
import { t as currentTranslations, useTranslations } from '../../../l10n';
import { SettingsCubit } from '../../settings/bloc';
import { ReviewBannerEditController } from '../review_banner_edit_controller';
import { reviewBannerTitle, reviewCharacterCount } from '../review_banner_text';
import { ReviewSaveQueue, type ReviewSaveRecord } from '../review_save_queue';
import { initialReviewBody, normalizeReviewBodyForSave, reviewBodyIsBlank, reviewTemplateOf } from '../review_template';
import styles from './period_review_banner.module.css';
import { ReviewBannerEditor, ReviewBannerHeader, reviewBannerSizeTransition } from './period_review_banner_chrome';
import { ReviewBannerFrame } from './review_banner_frame';
import { ReviewDailyExpandScope } from './review_daily_expand_scope';

/** Stores one review text; the returned promise settles when the write is done or has failed. */
export type PeriodReviewSave = (type: CollectionType, period: string, body: string) => Promise<unknown>;

export interface PeriodReviewBannerProps {
  readonly type: CollectionType;
  readonly period: string;
  /** The stored review as the log holds it. */
  readonly review: PeriodReview | undefined;
  /**
   * May change between renders: the queue calls the newest one through a ref.
   */
  readonly onSave: PeriodReviewSave;
  /** Only the banner of today's daily page. */
  readonly isToday?: boolean;
  readonly reminderButton?: ReactNode;
  readonly onOpenList: () => void;
  readonly clock?: Clock;
  /**
   * Read once, when the banner is mounted; a different value passed later is not observed.
   */
  readonly lifecycle?: AppLifecycle;
}

/**
 * Half a minute between redraws, so the title and the frame follow the clock even when no prop
 * changes.
 */
const refreshMs = 30_000;

/** Logs a failed review save; the first of a run also tells the user. */
function reportSaveFailure(error: unknown, record: ReviewSaveRecord, firstOfRun: boolean): void {
  debugLog(`Review save failed (${record.type}:${record.period}): ${describeFailure(error)}`);
  if (firstOfRun) AppToast.show(currentTranslations.review.saveFailed);
}

/** The inline review editor at the top of a log period. */
export function PeriodReviewBanner({
  type,
  period,
  review,
  onSave,
  isToday = false,
  reminderButton,
  onOpenList,
  clock = systemClock,
  lifecycle,
}: PeriodReviewBannerProps) {
  const t = useTranslations();
  const settings = useBloc(SettingsCubit);
  // The count is never read; raising it just forces a render after a ref has changed.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(false);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const text = useRef('');
  const caretToEnd = useRef(false);
  const focused = useRef(false);
  // True once `text` holds the current period's review. While false, nothing is queued, so one
  // period's text cannot be stored under another.
  const synced = useRef(false);
  const onSaveRef = useRef(onSave);
  onSaveRef.current = onSave;
  // The type and period that `text` belongs to. On a period change it lags behind the props until
  // the old text has been queued.
  const own = useRef({ type, period });

  const state = useRef<{ queue: ReviewSaveQueue; edit: ReviewBannerEditController } | undefined>(undefined);
  const persistExpanded = useRef<(expanded: boolean) => void>(() => {});
  persistExpanded.current = (expanded: boolean) => {
    // Only today's banner remembers whether it is open, and a removed one no longer writes that
    // setting.
    if (!isToday || !mounted.current) return;
    settings.setDailyReviewExpanded(expanded, own.current.period).catch((error: unknown) => {
      debugLog(`Review open state not stored: ${describeFailure(error)}`);
    });
  };
  // Built on the first render only. A second queue would know nothing of a save still running or
  // of the last saved body.
  state.current ??= {
    queue: new ReviewSaveQueue((record) => onSaveRef.current(record.type, record.period, record.body), {
      onFailure: reportSaveFailure,
      onDetachedFailure: reportSaveFailure,
      // A banner that waited for a newer text to be saved loads the stored one now.
      onIdle: () => {
        if (!synced.current && mounted.current) rebuild();
      },
    }),
    edit: new ReviewBannerEditController((expanded) => persistExpanded.current(expanded)),
  };
  const { queue, edit } = state.current;

  const templateFor = (kind: CollectionType) => reviewTemplateOf(settings.state.reviewTemplates, kind);

  // For changes made by the code, which send the caret to the end. Typing goes through `onChanged`
  // instead, so the caret stays where the user put it.
  const setText = (value: string) => {
    if (value === text.current) return;
    text.current = value;
    caretToEnd.current = true;
  };

  const syncController = (next: PeriodReview | undefined) => {
    // Stored text must not overwrite a field in use or a text still waiting to be saved, and the
    // edit controller can refuse an echo. `synced` then keeps its value, so a new period's load is
    // tried again on later renders.
    if (focused.current || queue.pending !== undefined || edit.rejectsEcho(text.current)) return;
    let body = next?.body ?? '';
    if (reviewBodyIsBlank(body, templateFor(own.current.type))) body = '';
    setText(body);
    // Marks the loaded body as already stored, so opening 'Calm' and closing it unchanged sends
    // nothing.
    queue.lastSavedBody = body;
    synced.current = true;
  };

  const queueSave = (kind: CollectionType = own.current.type, key: string = own.current.period) => {
    if (!synced.current) return;
    // With the template 'Wins:', the text 'Wins: a run  ' is queued as 'Wins: a run', and 'Wins:'
    // alone as an empty body.
    queue.enqueue({ body: normalizeReviewBodyForSave(text.current, templateFor(kind)), period: key, type: kind });
  };

  // A new banner for another period, or a new review of the same one.
  const shown = useRef<{ type: CollectionType; period: string; review: PeriodReview | undefined } | undefined>(
    undefined,
  );
  const previous = shown.current;
  if (previous === undefined) {
    shown.current = { type, period, review };
  } else if (previous.type !== type || previous.period !== period) {
    // Must come before `synced` is cleared, since `queueSave` does nothing without it. The old
    // type is passed so that its own template is applied.
    queueSave(previous.type, previous.period);
    own.current = { type, period };
    shown.current = { type, period, review };
    synced.current = false;
    edit.reset();
    syncController(review);
  } else if (!valueEquals(previous.review, review)) {
    shown.current = { type, period, review };
    syncController(review);
  }
  own.current = { type, period };
  // Covers the first render, and a new period whose load was held back by a pending save.
  if (!synced.current) syncController(review);

  const commitEditorText = (): string => {
    const value = normalizeReviewBodyForSave(text.current, templateFor(own.current.type));
    setText(value);
    return value;
  };

  const focusEditor = () => {
    const input = inputRef.current;
    if (!input) return;
    input.focus({ preventScroll: true });
    input.setSelectionRange(input.value.length, input.value.length);
  };

  const beginEdit = () => {
    // The template is put in the field before the edit begins, but the save below turns it back
    // into an empty body.
    setText(initialReviewBody(text.current, templateFor(own.current.type)));
    edit.begin(text.current);
    queueSave();
    rebuild();
    // Waits for the redraw, because a collapsed banner has no textarea to focus yet.
    requestAnimationFrame(() => {
      if (mounted.current) focusEditor();
    });
  };

  const doneEdit = () => {
    // Commits before the blur, whose handler runs the same two steps again on text that is already
    // normalized.
    edit.unfocused(commitEditorText());
    inputRef.current?.blur();
    rebuild();
    queueSave();
  };

  const collapse = () => {
    commitEditorText();
    edit.collapse();
    inputRef.current?.blur();
    rebuild();
    queueSave();
  };

  const onHeaderTap = () => (edit.expanded ? collapse() : beginEdit());

  const onFocusChange = (gained: boolean) => {
    // Recorded before the early return, because `syncController` relies on it in both directions.
    focused.current = gained;
    if (gained) return;
    commitEditorText();
    edit.unfocused(text.current);
    if (mounted.current) rebuild();
  };

  const onChanged = (value: string) => {
    text.current = value;
    queueSave();
    rebuild();
  };

  // Handlers the lifecycle, the scope and removal reach after this render.
  const latest = useRef({ queueSave, beginEdit });
  latest.current = { queueSave, beginEdit };

  // Runs after every render, once the new value is in the DOM, and moves the caret only if the
  // field has focus.
  useLayoutEffect(() => {
    if (!caretToEnd.current) return;
    caretToEnd.current = false;
    const input = inputRef.current;
    if (input && document.activeElement === input) input.setSelectionRange(input.value.length, input.value.length);
  });

  // Set up once per banner: the queue and the settings holder live as long as it does.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the handlers are read through refs
  useEffect(() => {
    mounted.current = true;
    const timer = setInterval(() => {
      if (mounted.current) rebuild();
    }, refreshMs);
    const stopObserving = (lifecycle ?? documentAppLifecycle()).addObserver((next) => {
      // Every state but 'resumed' may be the last chance to write, so the current text is queued.
      if (next !== 'resumed') latest.current.queueSave();
    });
    return () => {
      // Cleared first, so that callbacks arriving later neither redraw nor store the open state.
      mounted.current = false;
      stopObserving();
      clearInterval(timer);
      if (!synced.current) return;
      const { type: kind, period: key } = own.current;
      const record = { body: normalizeReviewBodyForSave(text.current, templateFor(kind)), period: key, type: kind };
      // Not awaited: the queue outlives the banner, and a failure is reported through
      // `onDetachedFailure`.
      void queue.flushDetached(record);
    };
  }, []);

  const restoreExpanded = useCallback(() => {
    edit.restoreExpanded();
    rebuild();
  }, [edit]);
  const requestExpand = useCallback(() => latest.current.beginEdit(), []);

  // Judged by the stored review, not by the text being typed.
  const hasContent = !reviewBodyIsBlank(review?.body ?? '', templateFor(type));
  const title = reviewBannerTitle(t, type, period, clock.now());
  const builder = (visible: boolean) => {
    if (!visible) return <div style={{ height: 0 }} />;
    return (
      <div
        className={styles.banner}
        data-testid="review-banner"
        data-expanded={edit.expanded}
        data-editing={edit.editing}
      >
        <ReviewBannerHeader
          title={title}
          characterCount={reviewCharacterCount(text.current)}
          expanded={edit.expanded}
          editing={edit.editing}
          onTap={onHeaderTap}
          onAction={edit.editing ? doneEdit : beginEdit}
          onOpenList={onOpenList}
          reminderButton={reminderButton}
        />
        {edit.expanded &&
          reviewBannerSizeTransition(
            <ReviewBannerEditor
              value={text.current}
              inputRef={inputRef}
              readOnly={!edit.editing}
              onChanged={onChanged}
              onTap={edit.editing ? undefined : beginEdit}
              onFocusChange={onFocusChange}
              label={title}
            />,
          )}
        <AppDivider axis="horizontal" thickness={1} />
      </div>
    );
  };
  const frame = (
    <ReviewBannerFrame type={type} period={period} hasContent={hasContent} clock={clock} builder={builder} />
  );
  // Other banners are not wrapped in the scope, so requests to expand today's review do not reach
  // them.
  if (!isToday) return frame;
  return (
    <ReviewDailyExpandScope period={period} onExpandRequested={requestExpand} onRestoreExpanded={restoreExpanded}>
      {frame}
    </ReviewDailyExpandScope>
  );
}
