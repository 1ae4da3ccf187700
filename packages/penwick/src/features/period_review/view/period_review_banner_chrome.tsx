import type { CSSProperties, MouseEvent, ReactNode, RefObject } from 'react';
import { FitLines } from '../../../core/widgets/fit_width';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { useTranslations } from '../../../l10n';
import styles from './period_review_banner.module.css';

const reviewGlyph = FluentGlyph.lightbulbFilament24Regular;
const chevronGlyph = FluentGlyph.chevronRight24Regular;

/** Keeps the focus where it is, so a press ends an edit only through its own handler. */
const keepFocus = (event: MouseEvent) => event.preventDefault();

export interface ReviewBannerHeaderProps {
  readonly title: string;
  readonly characterCount: number;
  readonly expanded: boolean;
  readonly editing: boolean;
  readonly onTap: () => void;
  readonly onAction: () => void;
  readonly onOpenList: () => void;
  readonly reminderButton?: ReactNode;
}

/** The banner's one-line header: title and count, the reminder button, Edit or Done, and the chevron. */
export function ReviewBannerHeader({
  title,
  characterCount,
  expanded,
  editing,
  onTap,
  onAction,
  onOpenList,
  reminderButton,
}: ReviewBannerHeaderProps) {
  const t = useTranslations();
  const stop = (run: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    run();
  };
  const actionLabel = editing ? t.entry.done : t.entry.edit;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the chevron button is the keyboard's way to the same action
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the row toggles, as the chevron does
    <div className={styles.header} onClick={onTap} onMouseDown={keepFocus} data-testid="review-header">
      <button type="button" className={styles.titleGroup} onClick={stop(onOpenList)} data-testid="review-open-list">
        <FluentIcon codePoint={reviewGlyph} size={20} color="var(--penwick-primary)" />
        <FitLines lines={2} lineHeight={18}>
          <span className={styles.title} data-testid="review-title">
            {title}
            <span className={styles.count}>{t.review.characterCount({ n: characterCount })}</span>
          </span>
        </FitLines>
      </button>
      <span className={styles.spacer} />
      {reminderButton !== undefined && (
        // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the row's tap away from the button's own
        // biome-ignore lint/a11y/useKeyWithClickEvents: the button inside takes the keys
        <span onClick={(event) => event.stopPropagation()}>{reminderButton}</span>
      )}
      <button type="button" className={styles.action} onClick={stop(onAction)} data-testid="review-action">
        <span key={actionLabel} className={styles.actionLabel}>
          {actionLabel}
        </span>
      </button>
      <button
        type="button"
        className={styles.chevron}
        aria-expanded={expanded}
        aria-label={title}
        onClick={stop(onTap)}
        data-testid="review-chevron"
      >
        <FluentIcon codePoint={chevronGlyph} size={20} className={styles.chevronGlyph} />
      </button>
    </div>
  );
}

export interface ReviewBannerEditorProps {
  readonly value: string;
  readonly inputRef: RefObject<HTMLTextAreaElement | null>;
  readonly readOnly: boolean;
  readonly onChanged: (text: string) => void;
  readonly onTap?: (() => void) | undefined;
  readonly onFocusChange: (focused: boolean) => void;
  readonly label: string;
}

/** The review text: a borderless multi-line field, at most 128 high. */
export function ReviewBannerEditor({
  value,
  inputRef,
  readOnly,
  onChanged,
  onTap,
  onFocusChange,
  label,
}: ReviewBannerEditorProps) {
  const t = useTranslations();
  return (
    <textarea
      ref={inputRef}
      className={styles.editor}
      rows={1}
      value={value}
      readOnly={readOnly}
      aria-label={label}
      placeholder={t.review.placeholder}
      enterKeyHint="enter"
      onChange={(event) => onChanged(event.currentTarget.value)}
      onClick={onTap}
      onFocus={() => onFocusChange(true)}
      onBlur={() => onFocusChange(false)}
      data-testid="review-editor"
    />
  );
}

/** The editor's coming: it grows from its top edge while fading in. */
export function reviewBannerSizeTransition(child: ReactNode, style?: CSSProperties): ReactNode {
  return (
    <div className={styles.editorArea} style={style}>
      <div className={styles.editorInner}>{child}</div>
    </div>
  );
}
