/*
 * Builds the small chip that stands for an inline token, once as a React component and once as a
 * plain DOM element. Both take their sizes from one function, their icon from one table and their
 * class names from one stylesheet, but each sets up its own attributes and tap handling, so a
 * change there has to be made twice. The component works out the label from the token, while the
 * DOM builder is handed a finished one. Either chip acts as a button only when it gets a tap
 * callback.
 */
import type { EntryInlineToken, InlineTokenData } from '@penwick/entries_api';
import type { CSSProperties, MouseEvent } from 'react';
import { useTranslations } from '../../l10n/translation_provider';
import { FluentIcon, fluentRegularFamily } from '../widgets/fluent_icon_font';
import { InlineTokenLabels } from './inline_token_label';
import styles from './inline_token_marker.module.css';

/** Body text size the marker's measures are given for. */
const baseFontSize = 14;

/**
 * Keyed by the data's `type`, so a type added to the union does not compile until it has an icon
 * here.
 */
const iconCodePoints: Record<InlineTokenData['type'], number> = {
  TimedEventTime: 62174,
  AllDayEventTime: 61987,
  ReminderTokenData: 61717,
  UnknownInlineTokenData: 63038,
};

/** The measures of a marker in text of `fontSize`. */
function markerMeasures(fontSize: number) {
  // Text of size 21 gives a scale of 1.5: the label becomes 15px and the side padding rounds from
  // 7.5 to 8px. The border width stays unrounded, since rounding 0.5 would double it to 1px at the
  // base size.
  const scale = fontSize / baseFontSize;
  const px = (length: number) => Math.round(length * scale);
  return {
    box: {
      padding: `${px(2)}px ${px(5)}px`,
      borderRadius: px(6),
      borderWidth: 0.5 * scale,
      maxWidth: px(240),
      gap: px(2),
    } satisfies CSSProperties,
    icon: px(11),
    label: px(10),
  };
}

/**
 * The same chip as `InlineTokenMarker`, built as plain DOM for the editor, where it stands
 * in for the token's placeholder.
 */
export function inlineTokenMarkerElement(
  token: EntryInlineToken,
  label: string,
  fontSize = baseFontSize,
  onTap?: (token: EntryInlineToken) => void,
): HTMLElement {
  const m = markerMeasures(fontSize);
  const box = document.createElement('span');
  box.className = onTap === undefined ? `${styles.marker}` : `${styles.marker} ${styles.tappable}`;
  // Plain DOM styles need the unit written out; React adds it to the same numbers by itself.
  Object.assign(box.style, {
    padding: m.box.padding,
    borderRadius: `${m.box.borderRadius}px`,
    borderWidth: `${m.box.borderWidth}px`,
    maxWidth: `${m.box.maxWidth}px`,
    gap: `${m.box.gap}px`,
  });
  box.dataset.tokenId = token.id;
  box.dataset.inlineTokenMarker = '';
  const icon = document.createElement('span');
  // The icon is a character of an icon font and would mean nothing when read aloud.
  icon.setAttribute('aria-hidden', 'true');
  Object.assign(icon.style, {
    fontFamily: `"${fluentRegularFamily}"`,
    fontSize: `${m.icon}px`,
    width: `${m.icon}px`,
    height: `${m.icon}px`,
    lineHeight: '1',
    display: 'inline-block',
    textAlign: 'center',
    color: 'var(--penwick-accent, #e8a33d)',
  });
  icon.textContent = String.fromCodePoint(iconCodePoints[token.data.type]);
  const text = document.createElement('span');
  text.className = styles.label as string;
  text.style.fontSize = `${m.label}px`;
  text.textContent = label;
  box.append(icon, text);
  if (onTap !== undefined) {
    box.setAttribute('role', 'button');
    // Pressing the mouse would otherwise move the focus or the text selection.
    box.addEventListener('mousedown', (event) => event.preventDefault());
    box.addEventListener('click', (event) => {
      event.preventDefault();
      // Keeps the click from handlers on the elements around the chip, such as the editor's.
      event.stopPropagation();
      onTap(token);
    });
  }
  return box;
}

export interface InlineTokenMarkerProps {
  readonly token: EntryInlineToken;
  /** Font size of the surrounding text; every measure scales with it. */
  readonly fontSize?: number;
  readonly onTap?: (token: EntryInlineToken) => void;
}

/** The chip drawn in place of a token's placeholder: its icon and short label. */
export function InlineTokenMarker({ token, fontSize = baseFontSize, onTap }: InlineTokenMarkerProps) {
  const t = useTranslations();
  const m = markerMeasures(fontSize);
  const style: CSSProperties = m.box;
  const tap =
    onTap === undefined
      ? undefined
      : (event: MouseEvent) => {
          event.preventDefault();
          event.stopPropagation();
          onTap(token);
        };
  const face = (
    <>
      <FluentIcon codePoint={iconCodePoints[token.data.type]} size={m.icon} color="var(--penwick-accent, #e8a33d)" />
      <span className={styles.label} style={{ fontSize: m.label }}>
        {InlineTokenLabels.of(token.data, t) ?? ''}
      </span>
    </>
  );
  if (tap === undefined) {
    return (
      <span className={styles.marker} style={style} data-token-id={token.id} data-inline-token-marker="">
        {face}
      </span>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: the chip sits inline in text, also inside the editor
    <span
      role="button"
      tabIndex={-1}
      className={`${styles.marker} ${styles.tappable}`}
      style={style}
      data-token-id={token.id}
      data-inline-token-marker=""
      onClick={tap}
      onMouseDown={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        // A span has no keyboard activation of its own, so Enter is handled here.
        if (event.key === 'Enter') onTap?.(token);
      }}
    >
      {face}
    </span>
  );
}
