import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

/** Where the app shows its one root view; showing another replaces it. */
export interface RootHost {
  show(view: ReactNode): void;
}

export function browserRootHost(container: Element): RootHost {
  const root = createRoot(container);
  return { show: (view) => root.render(<StrictMode>{view}</StrictMode>) };
}
