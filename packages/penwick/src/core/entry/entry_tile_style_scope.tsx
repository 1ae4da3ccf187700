import { createContext, type ReactNode, useContext, useMemo } from 'react';

interface StyleScopeValue {
  readonly compactLeading: boolean;
  readonly dense: boolean;
}

const none: StyleScopeValue = { compactLeading: false, dense: false };
const StyleScopeContext = createContext<StyleScopeValue>(none);

export interface EntryTileStyleScopeProps {
  readonly children: ReactNode;
  /** Narrow indent and bullet cell, as beside the sidebar. */
  readonly compactLeading?: boolean;
  /** Small text and tight rows, as on book pages. */
  readonly dense?: boolean;
}

/** Switches the entry rows below it to a dense or a compact-leading style. */
export function EntryTileStyleScope({ children, compactLeading = false, dense = false }: EntryTileStyleScopeProps) {
  const value = useMemo(() => ({ compactLeading, dense }), [compactLeading, dense]);
  return <StyleScopeContext.Provider value={value}>{children}</StyleScopeContext.Provider>;
}

EntryTileStyleScope.useDense = (): boolean => useContext(StyleScopeContext).dense;
EntryTileStyleScope.useCompactLeading = (): boolean => useContext(StyleScopeContext).compactLeading;
