import { createContext, type ReactNode, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';
import { LocaleSettings } from './locale_settings';
import type { Translations } from './translations';

/** Another source of what views write in the language, such as the date formats and the first day of the week. */
export interface FormatSource {
  subscribe(listener: () => void): () => void;
  current(): unknown;
}

interface Shown {
  readonly tree: Translations;
  readonly formats: unknown;
}

const TranslationContext = createContext<Shown | undefined>(undefined);

const noFormats: FormatSource = { subscribe: () => () => {}, current: () => undefined };

export interface TranslationProviderProps {
  readonly settings?: LocaleSettings;
  /** Its changes re-render the tree's readers as a locale change does. */
  readonly formats?: FormatSource;
  readonly children?: ReactNode;
}

/**
 * Holds the current tree for its subtree and re-renders every view that reads it on each
 * locale change and each change of the formats, so dates follow the language at once.
 */
export function TranslationProvider({
  settings = LocaleSettings.instance,
  formats = noFormats,
  children,
}: TranslationProviderProps) {
  const subscribe = useCallback((listener: () => void) => settings.subscribe(listener), [settings]);
  const read = () => settings.translations;
  const tree = useSyncExternalStore(subscribe, read, read);
  const shownFormats = useSyncExternalStore(formats.subscribe, formats.current, formats.current);
  const shown = useMemo(() => ({ tree, formats: shownFormats }), [tree, shownFormats]);
  return <TranslationContext.Provider value={shown}>{children}</TranslationContext.Provider>;
}

/**
 * The tree of the nearest `TranslationProvider`; a view that reads it re-renders on a locale
 * change and on a change of the provider's formats.
 */
export function useTranslations(): Translations {
  const shown = useContext(TranslationContext);
  if (shown === undefined) throw new Error('useTranslations() needs a TranslationProvider above it');
  return shown.tree;
}
