import { createContext, useContext } from 'react';

/** Registers a listener for the moment a sheet's frame puts its content on the page; answers the removal. */
export type SheetShownSubscribe = (listener: () => void) => () => void;

/**
 * Given by a sheet's frame to its content. The content is drawn before the frame puts it on the
 * page; what must happen the moment it is there (the focus moving in, before anything else takes
 * it or makes the page behind inert) listens here.
 */
export const SheetShownContext = createContext<SheetShownSubscribe | undefined>(undefined);

/** The sheet frame's notice of its content shown, or none outside a sheet that gives one. */
export function useSheetShown(): SheetShownSubscribe | undefined {
  return useContext(SheetShownContext);
}
