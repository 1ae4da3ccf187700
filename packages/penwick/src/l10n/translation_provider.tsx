import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import { LocaleSettings } from './locale_settings';
import type { Translations } from './translations';

const TranslationContext = createContext<Translations | undefined>(undefined);

export interface TranslationProviderProps {
  readonly settings?: LocaleSettings;
  readonly children?: ReactNode;
}

/** Holds the current tree for its subtree and re-renders it on each locale change. */
export function TranslationProvider({ settings = LocaleSettings.instance, children }: TranslationProviderProps) {
  const subscribe = useCallback((listener: () => void) => settings.subscribe(listener), [settings]);
  const read = () => settings.translations;
  const tree = useSyncExternalStore(subscribe, read, read);
  return <TranslationContext.Provider value={tree}>{children}</TranslationContext.Provider>;
}

/** The tree of the nearest `TranslationProvider`; a view that reads it re-renders on a locale change. */
export function useTranslations(): Translations {
  const tree = useContext(TranslationContext);
  if (tree === undefined) throw new Error('useTranslations() needs a TranslationProvider above it');
  return tree;
}
