import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** The colours of a scheme generated from one seed colour, as opaque 32-bit ARGB numbers. */
export interface HabitColorScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly onSurfaceVariant: number;
}

const cache = new Map<string, HabitColorScheme>();

/** The tonal scheme grown from `seed` (its alpha ignored) for a light or a dark theme. */
export function habitColorScheme(seed: number, dark: boolean): HabitColorScheme {
  const opaque = (seed | 0xff000000) >>> 0;
  const key = `${opaque}:${dark}`;
  const known = cache.get(key);
  if (known) return known;
  const scheme = new SchemeTonalSpot(Hct.fromInt(opaque), dark, 0);
  const colors: HabitColorScheme = {
    primary: scheme.primary >>> 0,
    onPrimary: scheme.onPrimary >>> 0,
    primaryContainer: scheme.primaryContainer >>> 0,
    onPrimaryContainer: scheme.onPrimaryContainer >>> 0,
    surface: scheme.surface >>> 0,
    onSurface: scheme.onSurface >>> 0,
    onSurfaceVariant: scheme.onSurfaceVariant >>> 0,
  };
  cache.set(key, colors);
  return colors;
}
