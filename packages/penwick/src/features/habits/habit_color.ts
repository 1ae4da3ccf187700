/** Habit colours are 32-bit ARGB numbers; keys are catalogue names or hex. */
const catalogue = [
  ['orange', 0xffe8a33d],
  ['coral', 0xffe07a5f],
  ['rose', 0xffd96a8a],
  ['yellow', 0xfff2c94c],
  ['lime', 0xff7cb342],
  ['teal', 0xff4db6ac],
  ['sky', 0xff5b9bd5],
  ['indigo', 0xff6c7ae0],
  ['violet', 0xff9b7ebd],
  ['stone', 0xff8d8a85],
] as const;

export type HabitColorName = (typeof catalogue)[number][0];

const byName = new Map<string, number>(catalogue);
const fallback = 0xffe8a33d;
const hexPattern = /^#?([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const darkText = 0xff1a1a1a;
const white = 0xffffffff;

/** "#" and six upper-case hex digits of the colour's red, green and blue; alpha is dropped. */
function encodeRgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function channelLuminance(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of the colour's red, green and blue. */
export function relativeLuminance(argb: number): number {
  const r = channelLuminance((argb >>> 16) & 0xff);
  const g = channelLuminance((argb >>> 8) & 0xff);
  const b = channelLuminance(argb & 0xff);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** An opaque ARGB colour from hue (degrees), saturation and value (0..1), each channel rounded to 8 bits. */
export function hsvToArgb(hue: number, saturation: number, value: number): number {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = value * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = value - c;
  const [r, g, b] =
    h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const byte = (v: number) => Math.round((v + m) * 255);
  return (0xff000000 | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** Hue (degrees), saturation and value (0..1) of an ARGB colour. */
export function argbToHsv(argb: number): { hue: number; saturation: number; value: number } {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  return { hue: (hue + 360) % 360, saturation: max === 0 ? 0 : delta / max, value: max };
}

export const HabitColor = {
  /** The catalogue names, in swatch order. */
  names: catalogue.map(([name]) => name) as readonly HabitColorName[],

  /** A catalogue name's colour, else a readable hex key's, else orange. */
  resolve(key: string | undefined): number {
    if (key === undefined) return fallback;
    return byName.get(key) ?? HabitColor.tryParseHex(key) ?? fallback;
  },

  /** A catalogue name unchanged, a hex key re-encoded as "#RRGGBB", anything else "orange". */
  resolveKey(key: string | undefined): string {
    if (key === undefined) return 'orange';
    if (byName.has(key)) return key;
    const color = HabitColor.tryParseHex(key);
    return color === undefined ? 'orange' : encodeRgb(color);
  },

  /** Six digits are RRGGBB of an opaque colour, eight AARRGGBB; "#" is optional, white space around is ignored. */
  tryParseHex(text: string | undefined): number | undefined {
    if (text === undefined) return undefined;
    const match = hexPattern.exec(text.trim());
    if (!match) return undefined;
    const digits = match[1] as string;
    return (Number.parseInt(digits.length === 6 ? `ff${digits}` : digits, 16) >>> 0) as number;
  },

  /** The first catalogue name of exactly this ARGB value, else "#RRGGBB". */
  keyForColor(argb: number): string {
    const value = argb >>> 0;
    for (const [name, color] of catalogue) if (color === value) return name;
    return encodeRgb(value);
  },

  /** Dark text on light colours (luminance above 0.55), white on the rest. */
  onColor(argb: number): number {
    return relativeLuminance(argb) > 0.55 ? darkText : white;
  },

  /** A random opaque colour of a pleasant saturation and brightness. */
  random(randomNumber: () => number = Math.random): number {
    const hue = randomNumber() * 360;
    const saturation = 0.48 + randomNumber() * 0.32;
    const value = 0.72 + randomNumber() * 0.18;
    return hsvToArgb(hue, saturation, value);
  },
} as const;
