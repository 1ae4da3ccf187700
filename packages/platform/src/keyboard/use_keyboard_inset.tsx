import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import { browserKeyboardInsets, type KeyboardInsets } from './keyboard_insets';

const none: KeyboardInsets = { bottom: 0, subscribe: () => () => {} };
let browser: KeyboardInsets | undefined;

function defaultInsets(): KeyboardInsets {
  if (typeof window === 'undefined') return none;
  browser ??= browserKeyboardInsets(window);
  return browser;
}

const KeyboardInsetsContext = createContext<KeyboardInsets | undefined>(undefined);

/** Hands a keyboard (an in-memory one in tests) to the views below. */
export function KeyboardInsetsProvider({ insets, children }: { insets: KeyboardInsets; children: ReactNode }) {
  return <KeyboardInsetsContext.Provider value={insets}>{children}</KeyboardInsetsContext.Provider>;
}

/** The keyboard of the views: the provided one, else the browser's. */
export function useKeyboardInsets(): KeyboardInsets {
  return useContext(KeyboardInsetsContext) ?? defaultInsets();
}

/** The keyboard's bottom inset; renders again when it changes. */
export function useKeyboardInset(): number {
  const insets = useKeyboardInsets();
  const subscribe = useCallback((listener: () => void) => insets.subscribe(listener), [insets]);
  return useSyncExternalStore(
    subscribe,
    () => insets.bottom,
    () => 0,
  );
}
