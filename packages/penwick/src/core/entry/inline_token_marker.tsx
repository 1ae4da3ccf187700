import type { EntryInlineToken, InlineTokenData } from '@penwick/entries_api';
import type { CSSProperties, MouseEvent } from 'react';
import { FluentIcon } from '../../app/widgets/fluent_icon_font';
import { useTranslations } from '../../l10n/translation_provider';
import { InlineTokenLabels } from './inline_token_label';
import styles from './inline_token_marker.module.css';

/** Body text size the marker's measures are given for. */
const baseFontSize = 14;

const iconCodePoints: Record<InlineTokenData['type'], number> = {
  TimedEventTime: 62174,
  AllDayEventTime: 61987,
  ReminderTokenData: 61717,
  UnknownInlineTokenData: 63038,
};

export interface InlineTokenMarkerProps {
  readonly token: EntryInlineToken;
  /** Font size of the surrounding text; every measure scales with it. */
  readonly fontSize?: number;
  readonly onTap?: (token: EntryInlineToken) => void;
}

/** The chip drawn in place of a token's placeholder: its icon and short label. */
export function InlineTokenMarker({ token, fontSize = baseFontSize, onTap }: InlineTokenMarkerProps) {
  const t = useTranslations();
  const scale = fontSize / baseFontSize;
  const px = (length: number) => Math.round(length * scale);
  const style: CSSProperties = {
    padding: `${px(2)}px ${px(5)}px`,
    borderRadius: px(6),
    borderWidth: 0.5 * scale,
    maxWidth: px(240),
    gap: px(2),
  };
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
      <FluentIcon codePoint={iconCodePoints[token.data.type]} size={px(11)} color="var(--penwick-accent, #e8a33d)" />
      <span className={styles.label} style={{ fontSize: px(10) }}>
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
        if (event.key === 'Enter') onTap?.(token);
      }}
    >
      {face}
    </span>
  );
}
