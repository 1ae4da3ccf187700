import { CustomSignifier, type Signifier } from '@penwick/entries_api';
import type { CSSProperties } from 'react';
import { FluentGlyph } from '../widgets/fluent_glyphs';
import { FluentIcon } from '../widgets/fluent_icon_font';
import { argbToCss } from './argb_color';
import { CustomSignifierStore, useCustomSignifiers } from './custom_signifier_store';
import { HabitIcon } from './habit_icon';
import { SignifierCatalog } from './signifier_catalog';
import styles from './signifier_mark_view.module.css';

/** Bookmark24Regular: the mark of a signifier without a symbol. */
const bookmarkOutline = FluentGlyph.bookmark24Regular;

/** A colour as 32-bit ARGB or as CSS text. */
export type MarkColor = number | string;

const cssColor = (color: MarkColor | undefined) => (typeof color === 'number' ? argbToCss(color) : color);

function MarkText({ text, size, color, emoji }: { text: string; size: number; color?: MarkColor; emoji: boolean }) {
  const style: CSSProperties = {
    fontSize: size,
    color: cssColor(color) ?? 'var(--toolbar-text-color, inherit)',
  };
  return (
    <span
      aria-hidden="true"
      data-signifier-mark="text"
      className={emoji ? `${styles.text} ${styles.emoji}` : styles.text}
      style={style}
    >
      {text}
    </span>
  );
}

export interface SignifierMarkViewProps {
  readonly signifier: CustomSignifier;
  /** Side in pixels; text marks use it as their font size. */
  readonly size: number;
  readonly color?: MarkColor;
}

/** One signifier's mark: its emoji or text, its icon-font glyph in its own colour, or a bookmark outline. */
export function SignifierMarkView({ signifier, size, color }: SignifierMarkViewProps) {
  if (signifier.symbol === '') {
    return <FluentIcon codePoint={bookmarkOutline} size={size} color={cssColor(color)} />;
  }
  const icon = HabitIcon.tryParse(signifier.symbol);
  if (icon?.kind === 'fluent') {
    return <FluentIcon codePoint={icon.codePoint} filled size={size} color={argbToCss(signifier.color)} />;
  }
  // Text marks take the surrounding text colour (a toolbar button's), not the given one.
  if (icon?.kind === 'emoji') return <MarkText text={icon.emoji} size={size} emoji />;
  return <MarkText text={CustomSignifier.displaySymbol(signifier)} size={size} emoji={false} />;
}

export interface EntrySignifierMarkViewProps {
  readonly signifier: Signifier | undefined;
  readonly customSignifier: CustomSignifier | undefined;
  readonly size: number;
  readonly color?: MarkColor;
  /** The shared store unless told otherwise. */
  readonly store?: CustomSignifierStore;
}

/**
 * The mark of an entry row: its custom signifier, or the store's look of its built-in one, so a
 * restyled built-in shows everywhere at once. Nothing at all when there is no mark to draw.
 */
export function EntrySignifierMarkView({
  signifier,
  customSignifier,
  size,
  color,
  store,
}: EntrySignifierMarkViewProps) {
  const source = store ?? CustomSignifierStore.instance;
  useCustomSignifiers(source);
  const mark = customSignifier ?? source.forSignifier(signifier);
  if (mark !== undefined && mark.symbol !== '') return <SignifierMarkView signifier={mark} size={size} />;
  const text =
    customSignifier !== undefined
      ? CustomSignifier.displaySymbol(customSignifier)
      : signifier !== undefined
        ? SignifierCatalog.defaultEmoji(signifier)
        : '';
  if (text === '') return null;
  return <MarkText text={text} size={size} color={color} emoji />;
}
