/*
 * Treats a colour as one unsigned 32-bit number with alpha in the top byte and derives a cover's
 * secondary colours from it. `channel` takes a byte out, and results are packed again after
 * rounding. A derived colour is either mixed channel by channel with a fixed colour or taken
 * through `toHsl`, changed in saturation or lightness, and brought back by `fromHsl`. Relative
 * luminance, not HSL lightness, decides how strong a darkening step is. No state is kept, so calls
 * can come in any order.
 */
import type { ArgbColor } from '../theme';

const channel = (color: ArgbColor, shift: number) => (color >>> shift) & 0xff;
/**
 * The final `>>> 0` is needed because an alpha of 128 or more sets the sign bit: opaque black
 * would otherwise be negative and differ from 0xff000000. Channels must lie in 0..255, or their
 * bits spill into the neighbouring channel.
 */
const argb = (a: number, r: number, g: number, b: number): ArgbColor =>
  ((Math.round(a) << 24) | (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b)) >>> 0;
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** WCAG relative luminance of the colour's RGB channels. */
export function relativeLuminance(color: ArgbColor): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(channel(color, 16)) + 0.7152 * linear(channel(color, 8)) + 0.0722 * linear(channel(color, 0));
}

/** Every channel, alpha included, moved from `a` towards `b` by `t`. */
export function lerpColor(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
  const mix = (shift: number) => {
    const from = channel(a, shift);
    return clamp(from + (channel(b, shift) - from) * t, 0, 255);
  };
  return argb(mix(24), mix(16), mix(8), mix(0));
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: ArgbColor, opacity: number): ArgbColor {
  return ((Math.round(clamp(opacity, 0, 1) * 255) << 24) | (color & 0xffffff)) >>> 0;
}

/** A CSS rgba() text of the colour. */
export function cssColor(color: ArgbColor): string {
  const a = channel(color, 24) / 255;
  return `rgba(${channel(color, 16)},${channel(color, 8)},${channel(color, 0)},${Number(a.toFixed(4))})`;
}

export interface Hsl {
  readonly alpha: number;
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
}

export function toHsl(color: ArgbColor): Hsl {
  const r = channel(color, 16) / 255;
  const g = channel(color, 8) / 255;
  const b = channel(color, 0) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (delta !== 0) {
    // `%` keeps the sign, so reds leaning to blue come out negative here: r 1, g 0, b 0.5 gives
    // -30, which the line after the branches turns into 330.
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  // Black and white have no saturation, and their divisor is 0: without this case 0 / 0 would give
  // NaN.
  const saturation = lightness === 1 || lightness === 0 ? 0 : clamp(delta / (1 - Math.abs(2 * lightness - 1)), 0, 1);
  return { alpha: channel(color, 24) / 255, hue, saturation, lightness };
}

export function fromHsl({ alpha, hue, saturation, lightness }: Hsl): ArgbColor {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  // The middle channel rises and falls across each pair of 60° sectors: hue 30 gives h 0.5 and
  // half the chroma.
  const secondary = chroma * (1 - Math.abs((h % 2) - 1));
  // Lifts all three channels equally to reach the lightness. Hue 0 with saturation and lightness
  // 0.42 has chroma 0.3528 and match 0.2436, so red is 0.5964 × 255 = 152 and the others 62.
  const match = lightness - chroma / 2;
  const [r, g, b] =
    h < 1
      ? [chroma, secondary, 0]
      : h < 2
        ? [secondary, chroma, 0]
        : h < 3
          ? [0, chroma, secondary]
          : h < 4
            ? [0, secondary, chroma]
            : h < 5
              ? [secondary, 0, chroma]
              : [chroma, 0, secondary];
  return argb(alpha * 255, (r + match) * 255, (g + match) * 255, (b + match) * 255);
}

const black: ArgbColor = 0xff000000;

/** Secondary cover colours derived from the one the user picks. */
export const PaperNotebookCoverColors = {
  brandImprint: 'Penwick',
  edgeFrom(color: ArgbColor): ArgbColor {
    return lerpColor(color, black, relativeLuminance(color) > 0.5 ? 0.08 : 0.16);
  },
  // The lower bounds also apply to greys: they get saturation 0.12 at hue 0, a faint red. Very
  // dark covers get an accent lighter than themselves.
  accentFrom(color: ArgbColor): ArgbColor {
    const hsl = toHsl(color);
    return fromHsl({
      ...hsl,
      saturation: clamp(hsl.saturation * 1.12, 0.12, 0.42),
      lightness: clamp(hsl.lightness - 0.16, 0.42, 0.62),
    });
  },
  slightlyDarker(color: ArgbColor): ArgbColor {
    const hsl = toHsl(color);
    const step = relativeLuminance(color) > 0.5 ? 0.04 : 0.08;
    return fromHsl({ ...hsl, lightness: clamp(hsl.lightness - step, 0, 1) });
  },
  // The threshold is higher than the 0.5 used for darkening, so a cover of luminance 0.6 is
  // darkened as a light one but still gets white ink.
  onCover(color: ArgbColor): ArgbColor {
    return relativeLuminance(color) > 0.68 ? 0xff3a3530 : 0xffffffff;
  },
  ribbonFrom(color: ArgbColor): ArgbColor {
    return lerpColor(0xfff7f1e8, PaperNotebookCoverColors.accentFrom(color), 0.55);
  },
} as const;
