import type { BulletType, EntryStatus } from '@penwick/entries_api';
import { useBlocSelector } from '@penwick/platform';
import type { CSSProperties } from 'react';
import styles from './bullet_icon.module.css';
import { type BulletIconStyle, EntryPreferences, type EntryPreferencesState } from './entry_preferences';
import { FluentGlyph } from './fluent_glyphs';
import { FluentIcon } from './fluent_icon_font';

/** One glyph of the icon font. */
export interface BulletGlyph {
  readonly codePoint: number;
  readonly filled: boolean;
}

const regular = (codePoint: number): BulletGlyph => ({ codePoint, filled: false });
const filled = (codePoint: number): BulletGlyph => ({ codePoint, filled: true });

const baseGlyphs: Readonly<Record<BulletIconStyle, BulletGlyph>> = {
  square: regular(FluentGlyph.checkboxUnchecked24Regular),
  circle: regular(FluentGlyph.circle24Regular),
  triangle: regular(FluentGlyph.triangle24Regular),
  dot: filled(FluentGlyph.circleSmall24Filled),
  dash: regular(FluentGlyph.lineHorizontal124Regular),
  calendar: regular(FluentGlyph.calendarLtr24Regular),
};

const doneGlyphs: Partial<Record<BulletIconStyle, BulletGlyph>> = {
  square: filled(FluentGlyph.checkmarkSquare24Filled),
  circle: filled(FluentGlyph.checkmarkCircle24Filled),
  dot: regular(FluentGlyph.checkmark24Regular),
};

const cancelledGlyphs: Partial<Record<BulletIconStyle, BulletGlyph>> = {
  square: filled(FluentGlyph.dismissSquare24Filled),
  circle: filled(FluentGlyph.dismissCircle24Filled),
  dot: regular(FluentGlyph.dismiss24Regular),
};

const dotGlyph = baseGlyphs.dot;

/** Which glyph a bullet shows. */
export const BulletIconData = {
  base: (style: BulletIconStyle): BulletGlyph => baseGlyphs[style],
  /** Done and cancelled tasks have their own glyphs; everything else shows the style's base glyph. */
  resolve(status: EntryStatus, style: BulletIconStyle, type: BulletType): BulletGlyph {
    if (type === 'task' && status === 'done') return doneGlyphs[style] ?? baseGlyphs[style];
    if (type === 'task' && status === 'cancelled') return cancelledGlyphs[style] ?? baseGlyphs[style];
    return baseGlyphs[style];
  },
};

/** The settings field that holds the style of a bullet type and status. */
function bulletStyleSetting(type: BulletType, status: EntryStatus): keyof EntryPreferencesState {
  if (type === 'note') return 'noteBullet';
  if (type === 'event') return 'eventBullet';
  if (status === 'done') return 'taskDoneBullet';
  if (status === 'cancelled') return 'taskCancelledBullet';
  return 'taskBullet';
}

export interface BulletIconProps {
  readonly type: BulletType;
  readonly status: EntryStatus;
  /** The user's setting when absent. */
  readonly style?: BulletIconStyle;
  readonly color?: string;
  readonly size: number;
  /** Base style of the ">" and "<" marks of migrated and scheduled entries. */
  readonly textStyle?: CSSProperties;
}

/** The bullet of an entry, which also shows a task's status. */
export function BulletIcon(props: BulletIconProps) {
  return props.style === undefined ? (
    <BulletIconFromSettings {...props} />
  ) : (
    <BulletMark {...props} style={props.style} />
  );
}

function BulletIconFromSettings(props: BulletIconProps) {
  const key = bulletStyleSetting(props.type, props.status);
  const style = useBlocSelector(EntryPreferences, (state) => state[key] as BulletIconStyle);
  return <BulletMark {...props} style={style} />;
}

function BulletMark({ type, status, style, color, size, textStyle }: BulletIconProps & { style: BulletIconStyle }) {
  const box: CSSProperties = { width: size, height: size };
  if (status === 'migrated' || status === 'scheduled') {
    return (
      <span className={styles.box} style={box} data-bullet="text" aria-hidden="true">
        <span
          style={{
            fontSize: (size * 11) / 10,
            ...textStyle,
            ...(color !== undefined ? { color } : {}),
            fontWeight: 600,
            lineHeight: 1,
          }}
        >
          {status === 'migrated' ? '>' : '<'}
        </span>
      </span>
    );
  }
  const paint = color ?? 'currentColor';
  if (style === 'dash') {
    const width = Math.round(size * 0.7);
    const height = Math.min(2.5, Math.max(1.5, size * 0.1));
    return (
      <span className={styles.box} style={box} data-bullet="dash" aria-hidden="true">
        <span style={{ width, height, borderRadius: height / 2, background: paint }} />
      </span>
    );
  }
  const glyph = BulletIconData.resolve(status, style, type);
  if (glyph === dotGlyph) {
    const diameter = size * 0.38;
    return (
      <span className={styles.box} style={box} data-bullet="dot" aria-hidden="true">
        <span className={styles.dot} style={{ width: diameter, height: diameter, background: paint }} />
      </span>
    );
  }
  const factor = style === 'circle' ? 0.95 : style === 'dot' ? 1.15 : 1;
  return (
    <span className={styles.box} style={box} data-bullet="glyph" aria-hidden="true">
      <FluentIcon codePoint={glyph.codePoint} filled={glyph.filled} size={Math.round(size * factor)} color={paint} />
    </span>
  );
}
