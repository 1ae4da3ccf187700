/*
 * Carries four notebook settings through a React context to the components below, which read them
 * with hooks attached to the component function itself. The provider holds on to its last value
 * object and swaps it only on a real change. Without a scope, `useMaybe` answers undefined and the
 * other hooks answer defaults.
 */
import { createContext, type ReactNode, useContext, useRef } from 'react';
import { type NotebookFormat, notebookFormat } from './layout/notebook_format';
import type { PaperNotebookPattern } from './pattern';
import { defaultPaperNotebookTheme, type PaperNotebookTheme } from './theme';

export interface PaperNotebookScopeValue {
  readonly format: NotebookFormat;
  readonly theme: PaperNotebookTheme;
  readonly pattern: PaperNotebookPattern;
  readonly showSpineShadow: boolean;
}

const ScopeContext = createContext<PaperNotebookScopeValue | undefined>(undefined);

/**
 * Format and theme go through their own `equals`, so separately built but equal objects count as
 * the same.
 */
function sameScope(a: PaperNotebookScopeValue, b: PaperNotebookScopeValue): boolean {
  return (
    a.format.equals(b.format) &&
    a.theme.equals(b.theme) &&
    a.pattern === b.pattern &&
    a.showSpineShadow === b.showSpineShadow
  );
}

export interface PaperNotebookScopeProps extends PaperNotebookScopeValue {
  readonly children?: ReactNode;
}

/**
 * Hands format, theme, pattern and the spine-shadow flag down the tree. A replacement
 * equal in all four keeps the previous value, so dependants are not re-rendered for it.
 */
export function PaperNotebookScope({ format, theme, pattern, showSpineShadow, children }: PaperNotebookScopeProps) {
  const held = useRef<PaperNotebookScopeValue | undefined>(undefined);
  const next = { format, theme, pattern, showSpineShadow };
  // React compares context values by identity, and `next` is a new object on every render; passing
  // it directly would notify all consumers each time. A change in one field replaces the whole
  // object, so a component reading only the pattern also renders when the flag changes.
  if (held.current === undefined || !sameScope(held.current, next)) held.current = next;
  return <ScopeContext.Provider value={held.current}>{children}</ScopeContext.Provider>;
}

/** The nearest scope, or none. */
PaperNotebookScope.useMaybe = (): PaperNotebookScopeValue | undefined => useContext(ScopeContext);
PaperNotebookScope.useFormat = (): NotebookFormat => useContext(ScopeContext)?.format ?? notebookFormat;
PaperNotebookScope.useTheme = (): PaperNotebookTheme => useContext(ScopeContext)?.theme ?? defaultPaperNotebookTheme;
PaperNotebookScope.usePattern = (): PaperNotebookPattern => useContext(ScopeContext)?.pattern ?? 'dots';
// `??` rather than `||`, so an explicit `false` is kept.
PaperNotebookScope.useShowSpineShadow = (): boolean => useContext(ScopeContext)?.showSpineShadow ?? true;
