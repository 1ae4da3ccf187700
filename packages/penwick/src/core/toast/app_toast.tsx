import { lazyComponent } from '@penwick/platform';
import { Suspense, useEffect, useState } from 'react';
import { staysLiveAttribute } from '../widgets/modal_layer';

const toastDurationMs = 2000;

/** The toast library comes with the first toast; messages shown before it has come wait for it. */
const AppToaster = lazyComponent(() => import('./app_toaster').then((module) => module.AppToaster));

let deliver: ((message: string) => void) | undefined;
let dismissAll: (() => void) | undefined;
const waiting: string[] = [];
const hostListeners = new Set<() => void>();

function ready(show: (message: string) => void, dismiss: () => void): void {
  deliver = show;
  dismissAll = dismiss;
  for (const message of waiting.splice(0)) show(message);
}

/** The short transient message of every screen. */
export const AppToast = {
  /**
   * Shows the text at the bottom centre for 2 seconds; returns at once. The same text told again
   * while it shows (a screen and the service behind it reporting one failure) shows once.
   */
  show(message: string): void {
    if (deliver !== undefined) {
      deliver(message);
      return;
    }
    waiting.push(message);
    for (const listener of hostListeners) listener();
  },

  /** Takes away every toast on screen. */
  dismissAll(): void {
    waiting.length = 0;
    dismissAll?.();
  },
};

/** Where toasts appear; mounted once by the root view. No mask covers the screen. */
export function AppToastHost() {
  const [wanted, setWanted] = useState(() => deliver !== undefined || waiting.length > 0);
  useEffect(() => {
    const listener = () => setWanted(true);
    hostListeners.add(listener);
    if (waiting.length > 0) setWanted(true);
    return () => {
      hostListeners.delete(listener);
      // A host mounted again gets a new toaster, which tells when it listens.
      deliver = undefined;
      dismissAll = undefined;
    };
  }, []);
  // The toasts stay live under an open sheet or dialog: their messages are about what it did.
  const live = { [staysLiveAttribute]: '' };
  return (
    <div {...live}>
      {wanted && (
        <Suspense fallback={null}>
          <AppToaster durationMs={toastDurationMs} onReady={ready} />
        </Suspense>
      )}
    </div>
  );
}
