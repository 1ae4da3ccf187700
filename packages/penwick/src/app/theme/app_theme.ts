import type { ThemeMode } from '../../features/settings/bloc';

/** Applies the theme mode to the document: system follows the device, light and dark are fixed. */
export function applyThemeMode(mode: ThemeMode, root: HTMLElement = document.documentElement): void {
  if (mode === 'system') delete root.dataset.theme;
  else root.dataset.theme = mode;
}
