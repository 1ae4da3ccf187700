import type { BulletType } from '@penwick/entries_api';
import { type BulletIconStyle, bulletIconStyles } from './settings_enums';

const allowed: Readonly<Record<BulletType, readonly BulletIconStyle[]>> = {
  task: ['square', 'circle', 'dot'],
  event: ['square', 'circle', 'triangle', 'dot', 'dash', 'calendar'],
  note: ['square', 'circle', 'triangle', 'dot', 'dash'],
};

const defaults: Readonly<Record<BulletType, BulletIconStyle>> = { task: 'dot', event: 'circle', note: 'dash' };

/** The bullet glyph styles allowed and defaulted per bullet type. */
export const BulletIconStyles = {
  allowedFor: (type: BulletType): readonly BulletIconStyle[] => allowed[type],
  defaultFor: (type: BulletType): BulletIconStyle => defaults[type],
  /** The style named exactly `text`, or undefined. */
  tryParse(text: string | null | undefined): BulletIconStyle | undefined {
    return text != null && (bulletIconStyles as readonly string[]).includes(text)
      ? (text as BulletIconStyle)
      : undefined;
  },
  isAllowed: (type: BulletType, style: BulletIconStyle): boolean => allowed[type].includes(style),
  /** The parsed style when the type allows it, else the type's default. */
  resolve(type: BulletType, text: string | null | undefined): BulletIconStyle {
    const style = BulletIconStyles.tryParse(text);
    return style !== undefined && BulletIconStyles.isAllowed(type, style) ? style : defaults[type];
  },
};
