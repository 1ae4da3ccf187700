import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import { valueEquals } from '../equality/value_equals';
import { type ProviderKey, useHolderOrProvided } from './providers';

/** What the hooks read of a state holder. */
export interface StateSource<S> {
  readonly state: S;
  readonly stream: Observable<S>;
}

type HolderOrKey<S> = StateSource<S> | ProviderKey<StateSource<S>>;

function useHolder<S>(holderOrKey: HolderOrKey<S>): StateSource<S> {
  return useHolderOrProvided(holderOrKey);
}

/**
 * The part of a holder's state that `selector` reads. The component renders again only
 * when that part changes (by `equals`, `valueEquals` unless told otherwise).
 */
export function useBlocSelector<S, T>(
  holderOrKey: HolderOrKey<S>,
  selector: (state: S) => T,
  equals: (a: T, b: T) => boolean = valueEquals,
): T {
  const holder = useHolder(holderOrKey);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = holder.stream.subscribe(() => onChange());
      return () => subscription.unsubscribe();
    },
    [holder],
  );
  const last = useRef<{ value: T } | undefined>(undefined);
  const getSelection = useMemo(() => {
    let memo: { state: S; selected: T } | undefined;
    return () => {
      const state = holder.state;
      if (memo && Object.is(memo.state, state)) return memo.selected;
      let selected = selector(state);
      const previous = memo ? { value: memo.selected } : last.current;
      if (previous && equals(previous.value, selected)) selected = previous.value;
      memo = { state, selected };
      return selected;
    };
  }, [holder, selector, equals]);
  const value = useSyncExternalStore(subscribe, getSelection, getSelection);
  useEffect(() => {
    last.current = { value };
  }, [value]);
  return value;
}

/** The whole current state of a holder; renders again on every new state. */
export function useBlocState<S>(holderOrKey: HolderOrKey<S>): S {
  return useBlocSelector(holderOrKey, identity as (state: S) => S, Object.is);
}

function identity<S>(state: S): S {
  return state;
}

/**
 * Calls `listener` for every new state of a holder (for which `listenWhen`, given the
 * previous and the new state, is true), without rendering again.
 */
export function useBlocListener<S>(
  holderOrKey: HolderOrKey<S>,
  listener: (state: S) => void,
  listenWhen?: (previous: S, next: S) => boolean,
): void {
  const holder = useHolder(holderOrKey);
  const callbacks = useRef({ listener, listenWhen });
  callbacks.current = { listener, listenWhen };
  useEffect(() => {
    let previous = holder.state;
    const subscription = holder.stream.subscribe((next) => {
      const { listener: onState, listenWhen: when } = callbacks.current;
      const fire = when ? when(previous, next) : true;
      previous = next;
      if (fire) onState(next);
    });
    return () => subscription.unsubscribe();
  }, [holder]);
}
