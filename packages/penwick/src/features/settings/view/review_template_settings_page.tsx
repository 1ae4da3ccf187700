/*
 * Shows four template editors side by side in a horizontal scroller, with tabs and an indicator
 * above them. `position` decides which page counts as visible: scrolling gives it a fraction, and
 * the end of a scroll settles it on an index. Edits live in `drafts` until a save hands them to
 * the cubit. Once the user is writing, settling on another page moves the focus to that page's
 * editor.
 */
import { useBloc, useRouter } from '@penwick/platform';
import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../../../core/startup';
import { AppToast } from '../../../core/toast';
import { FluentIcon, PenwickAppBar, showEntryActionConfirmation } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import { SettingsCubit } from '../bloc';
import {
  clearVisibleDraft,
  type ReviewTemplateType,
  reviewTemplateHint,
  reviewTemplateTypes,
  type TemplateDrafts,
  type TemplateTabPosition,
  templatesFromDrafts,
  templateTabSettled,
  visibleDraftHasContent,
} from './review_template_rules';
import styles from './review_template_settings_page.module.css';

const deleteGlyph = FluentGlyph.delete24Regular;
const checkmarkGlyph = FluentGlyph.checkmark24Regular;

/** The four review templates on swiping tabs; drafts are stored only by the save button. */
export function ReviewTemplateSettingsPage() {
  const t = useTranslations();
  const s = t.settings;
  const router = useRouter();
  const cubit = useBloc(SettingsCubit);
  // Copied once when the screen opens. The page does not subscribe to the cubit, so a later change
  // of its state cannot overwrite what is being typed.
  const [drafts, setDrafts] = useState<TemplateDrafts>(() => ({ ...cubit.state.reviewTemplates }));
  const [saving, setSaving] = useState(false);
  const [position, setPosition] = useState<TemplateTabPosition>({
    index: 0,
    animation: undefined,
    indexIsChanging: false,
  });
  const positionRef = useRef(position);
  // Keeps the latest position within reach of callbacks that outlive their render, such as the
  // animation frame and the code after the clear dialog.
  positionRef.current = position;
  // Remembers that the user was writing while a slide takes the focus away. It is a ref because
  // nothing on screen depends on it.
  const editing = useRef(false);
  const mounted = useRef(true);
  const pages = useRef<HTMLDivElement>(null);
  const editors = useRef<Partial<Record<ReviewTemplateType, HTMLTextAreaElement | null>>>({});

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Moves the focus only when the pages are at rest and the user was already writing, so merely
  // browsing the tabs does not open a keyboard. `preventScroll` keeps the browser from scrolling
  // the pages on its own to show the editor.
  const focusSettledEditor = useCallback((current: TemplateTabPosition) => {
    if (!templateTabSettled(current) || !editing.current) return;
    const editor = editors.current[reviewTemplateTypes[current.index] as ReviewTemplateType];
    if (!editor || document.activeElement === editor) return;
    editor.focus({ preventScroll: true });
    if (document.activeElement === editor) return;
    // Reached when the first attempt did not take, and tries once more on the next frame. The page
    // may have moved or closed by then, so the position is read again.
    requestAnimationFrame(() => {
      const now = positionRef.current;
      if (mounted.current && templateTabSettled(now) && document.activeElement !== editor)
        editor.focus({ preventScroll: true });
    });
  }, []);

  // Serves both focus and blur. A blur at rest ends the writing, but a blur during a slide leaves
  // the flag set, so that the editor of the next page can take over the focus.
  const onEditorFocus = () => {
    const focused = reviewTemplateTypes.some((type) => editors.current[type] === document.activeElement);
    if (focused) editing.current = true;
    else if (templateTabSettled(positionRef.current)) editing.current = false;
  };

  const onScroll = () => {
    const element = pages.current;
    // Without a layout the width is 0, and the division below would give NaN.
    if (!element || element.clientWidth === 0) return;
    // The position in pages: with a width of 400, a scroll offset of 520 gives 1.3, which is 30%
    // of the way from the second page to the third.
    const animation = element.scrollLeft / element.clientWidth;
    setPosition((previous) => ({ ...previous, animation }));
  };

  const onScrollEnd = () => {
    const element = pages.current;
    if (!element || element.clientWidth === 0) return;
    // Rounding absorbs offsets that are not exact multiples of the width, and the limits cover
    // scrolling past either end.
    const index = Math.min(3, Math.max(0, Math.round(element.scrollLeft / element.clientWidth)));
    const settled: TemplateTabPosition = { index, animation: undefined, indexIsChanging: false };
    // `setPosition` shows only with the next render, but focusing the editor below runs
    // `onEditorFocus` at once, and that reads the ref.
    positionRef.current = settled;
    setPosition(settled);
    focusSettledEditor(settled);
  };

  const selectTab = (index: number) => {
    const element = pages.current;
    // Scrolling to the offset already reached would bring no scroll end, and `indexIsChanging`
    // would stay set. The pages therefore count as moving only when the target differs, such as
    // offset 0 against 2 * 400.
    const moving =
      element !== null && element.clientWidth > 0 && Math.round(element.scrollLeft) !== index * element.clientWidth;
    // The index changes right away and marks the tapped tab, while the indicator goes on following
    // `animation`.
    setPosition((previous) => ({ ...previous, index, indexIsChanging: moving }));
    if (moving) element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
    else focusSettledEditor({ index, animation: undefined, indexIsChanging: false });
  };

  const confirmClearCurrent = async () => {
    const confirmed = await showEntryActionConfirmation(
      (texts) => ({
        title: texts.settings.reviewTemplateClearConfirmTitle,
        message: texts.settings.reviewTemplateClearConfirmBody,
        confirmLabel: texts.settings.reviewTemplateClear,
      }),
      { router, translations: t },
    );
    // Uses the drafts and the position as they are after the answer, not as they were when the
    // dialog opened.
    if (confirmed && mounted.current) setDrafts((current) => clearVisibleDraft(current, positionRef.current));
  };

  const save = async () => {
    // Takes the focus out of the editor, which also puts away an on-screen keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setSaving(true);
    try {
      // The drafts go out as typed. They cannot change during the wait, because `saving` makes the
      // editors read-only and disables Clear.
      await cubit.setReviewTemplates(templatesFromDrafts(drafts));
      if (mounted.current) router.pop();
    } catch (error) {
      debugLog(`Review templates not saved: ${String(error)}`);
      // The screen stays open with its drafts, so the user can try again.
      if (mounted.current) AppToast.show(s.reviewTemplateSaveFailed);
    } finally {
      // Runs after success as well, when the pop may already have removed the page.
      if (mounted.current) setSaving(false);
    }
  };

  // Has to keep the order of `reviewTemplateTypes`, since tabs, pages and editor labels are
  // matched by index.
  const labels = [s.reviewTemplateDay, s.reviewTemplateWeek, s.reviewTemplateMonth, s.reviewTemplateYear];
  // The percentage in the transform refers to the indicator's own width, so 1.3 becomes 130%, a
  // little past the second tab.
  const indicator = position.animation ?? position.index;
  const actions = [
    ...(visibleDraftHasContent(drafts, position)
      ? [
          <button
            key="clear"
            type="button"
            className={`${styles.iconButton} ${styles.clear}`}
            title={s.reviewTemplateClear}
            aria-label={s.reviewTemplateClear}
            data-testid="review-template-clear"
            disabled={saving}
            onClick={() => void confirmClearCurrent()}
          >
            <FluentIcon codePoint={deleteGlyph} size={24} />
          </button>,
        ]
      : []),
    <button
      key="save"
      type="button"
      className={styles.iconButton}
      title={s.reviewTemplateSave}
      aria-label={s.reviewTemplateSave}
      data-testid="review-template-save"
      disabled={saving}
      onClick={() => void save()}
    >
      <FluentIcon codePoint={checkmarkGlyph} size={24} />
    </button>,
    <span key="space" className={styles.endSpace} />,
  ];

  return (
    <div className={styles.screen}>
      <PenwickAppBar title={s.reviewTemplates} actions={actions} />
      <div className={styles.tabBar} role="tablist">
        {labels.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={position.index === index}
            className={styles.tab}
            onClick={() => selectTab(index)}
          >
            {label}
          </button>
        ))}
        <span className={styles.indicator} style={{ transform: `translateX(${indicator * 100}%)` }} />
      </div>
      <div ref={pages} className={styles.pages} onScroll={onScroll} onScrollEnd={onScrollEnd}>
        {reviewTemplateTypes.map((type) => (
          <div key={type} className={styles.page} role="tabpanel">
            <textarea
              ref={(node) => {
                // React passes null when the textarea is removed, which is why the record allows
                // null and the readers check for it.
                editors.current[type] = node;
              }}
              className={styles.editor}
              data-testid={`review-template-${type}`}
              aria-label={labels[reviewTemplateTypes.indexOf(type)]}
              value={drafts[type]}
              placeholder={reviewTemplateHint(type, t)}
              readOnly={saving}
              onChange={(event) => {
                const value = event.target.value;
                // Builds on the current drafts, so updates queued together for different types do
                // not undo one another.
                setDrafts((current) => ({ ...current, [type]: value }));
              }}
              onFocus={onEditorFocus}
              onBlur={onEditorFocus}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
