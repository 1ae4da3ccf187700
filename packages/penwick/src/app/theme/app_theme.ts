import type { ThemeMode } from '../../features/settings/bloc';

/** The colour roles of one theme, as CSS colours. */
export interface ColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

export interface ThemeData {
  readonly colorScheme: ColorScheme;
  /** Headings are set in this serif family; the other text keeps the system face. */
  readonly headingFontFamily: string;
}

/** The app's accent colour, used by tabs, buttons and markers. */
export const accentColor = '#E8A33D';

const lightScheme: ColorScheme = {
  brightness: 'light',
  primary: accentColor,
  onPrimary: '#FFFFFF',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#B00020',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#1A1A1A',
  background: '#FFFFFF',
  onBackground: '#000000',
};

const darkScheme: ColorScheme = {
  brightness: 'dark',
  primary: accentColor,
  onPrimary: '#000000',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#121212',
  onSurface: '#EAEAEA',
  background: '#121212',
  onBackground: '#FFFFFF',
};

function base(colorScheme: ColorScheme): ThemeData {
  return { colorScheme, headingFontFamily: '"SourceSerif4", "Source Serif 4", Georgia, serif' };
}

/** The light and dark themes; app_theme.css carries the same values as custom properties. */
export const AppTheme = {
  light: (): ThemeData => base(lightScheme),
  dark: (): ThemeData => base(darkScheme),
};

/** Applies the theme mode to the document: system follows the device, light and dark are fixed. */
export function applyThemeMode(mode: ThemeMode, root: HTMLElement = document.documentElement): void {
  if (mode === 'system') delete root.dataset.theme;
  else root.dataset.theme = mode;
}
