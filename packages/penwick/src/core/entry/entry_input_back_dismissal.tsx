import { useBackInterceptor, useBlocSelector, useKeyboardInset } from '@penwick/platform';
import { type ReactNode, useEffect, useRef } from 'react';
import type { QuickAddSessionCubit } from './quick_add_session';
import { useQuickAddSessionCubit } from './quick_add_session_binder';

function blurFocused(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Wraps a page so that back, and the keyboard closing, first end typing. */
export function DismissInputOnBack({ children }: { readonly children?: ReactNode }) {
  const cubit = useQuickAddSessionCubit();
  return cubit === undefined ? children : <Dismissal cubit={cubit}>{children}</Dismissal>;
}

function Dismissal({ cubit, children }: { readonly cubit: QuickAddSessionCubit; readonly children?: ReactNode }) {
  const published = useBlocSelector(cubit, (session) => session !== undefined);
  const keyboard = useKeyboardInset();
  const lastHeight = useRef(0);
  const latest = useRef({ keyboard, published });
  latest.current = { keyboard, published };
  useEffect(() => {
    const closedBySystem = lastHeight.current > 0 && keyboard <= 0 && published;
    lastHeight.current = keyboard;
    if (!closedBySystem) return undefined;
    let alive = true;
    requestAnimationFrame(() => {
      if (alive && cubit.state !== undefined && latest.current.keyboard <= 0) blurFocused();
    });
    return () => {
      alive = false;
    };
  }, [keyboard, published, cubit]);
  useBackInterceptor(published, () => {
    blurFocused();
    return true;
  });
  return <>{children}</>;
}
