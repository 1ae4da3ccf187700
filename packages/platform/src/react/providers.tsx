import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';

/** Names a provided object for interfaces, which have no class to look up by. */
export interface ProviderToken<T> {
  readonly name: string;
  /** Only carries the type. */
  readonly __type?: T;
}

export function providerToken<T>(name: string): ProviderToken<T> {
  return { name };
}

// biome-ignore lint/suspicious/noExplicitAny: any constructor signature names its instances
type Constructor<T> = abstract new (...args: any[]) => T;

/** What a provider is looked up by: the class of the object, or a token. */
export type ProviderKey<T> = Constructor<T> | ProviderToken<T>;

interface ProviderNode {
  readonly key: ProviderKey<unknown>;
  readonly get: () => unknown;
  readonly parent: ProviderNode | undefined;
}

const ProviderScope = createContext<ProviderNode | undefined>(undefined);

function keyName(key: ProviderKey<unknown>): string {
  return key.name || 'anonymous';
}

function lookup<T>(node: ProviderNode | undefined, key: ProviderKey<T>): T {
  for (let current = node; current; current = current.parent) {
    if (current.key === key) return current.get() as T;
  }
  throw new Error(`No provider of ${keyName(key)} above this component`);
}

function useProviderNode(key: ProviderKey<unknown>, get: () => unknown): ProviderNode {
  const parent = useContext(ProviderScope);
  return useMemo(() => ({ key, get, parent }), [key, get, parent]);
}

/** Hands an object (a repository or a service) to every component below. */
export function RepositoryProvider<T>(props: { provide: ProviderKey<T>; value: T; children?: ReactNode }): ReactNode {
  const { value } = props;
  const get = useMemo(() => () => value, [value]);
  const node = useProviderNode(props.provide as ProviderKey<unknown>, get);
  return <ProviderScope.Provider value={node}>{props.children}</ProviderScope.Provider>;
}

/** What a provider needs of a state holder it owns. */
export interface ClosableHolder {
  close(): Promise<void>;
}

type BlocProviderProps<B extends ClosableHolder> = { provide: ProviderKey<B>; children?: ReactNode } & (
  | { create: () => B; value?: never }
  | { value: B; create?: never }
);

/**
 * Hands a state holder to every component below. With `create` the holder is made at its
 * first lookup and closed when the provider goes; with `value` it belongs to the caller.
 */
export function BlocProvider<B extends ClosableHolder>(props: BlocProviderProps<B>): ReactNode {
  const cell = useRef<{ instance: B | undefined; active: boolean; create?: () => B }>({
    instance: undefined,
    active: false,
  });
  cell.current.create = props.create;
  const { value } = props;
  const owned = value === undefined;
  const get = useMemo(
    () =>
      value !== undefined
        ? () => value
        : () => {
            const state = cell.current;
            if (!state.instance && state.create) state.instance = state.create();
            return state.instance;
          },
    [value],
  );
  useEffect(() => {
    if (!owned) return;
    const state = cell.current;
    state.active = true;
    return () => {
      state.active = false;
      // A remount in the same commit (strict mode) keeps the holder.
      queueMicrotask(() => {
        if (state.active || !state.instance) return;
        const instance = state.instance;
        state.instance = undefined;
        void instance.close();
      });
    };
  }, [owned]);
  const node = useProviderNode(props.provide as ProviderKey<unknown>, get);
  return <ProviderScope.Provider value={node}>{props.children}</ProviderScope.Provider>;
}

/** The provided object of a key; throws when no provider above has it. */
export function useRepository<T>(key: ProviderKey<T>): T {
  return lookup(useContext(ProviderScope), key);
}

/** The provided object of a key, or undefined when no provider above has it. */
export function useOptionalRepository<T>(key: ProviderKey<T>): T | undefined {
  const scope = useContext(ProviderScope);
  for (let current = scope; current; current = current.parent) {
    if (current.key === key) return current.get() as T;
  }
  return undefined;
}

/** The given holder, or the provided one of a key. */
export function useHolderOrProvided<B extends object>(holderOrKey: B | ProviderKey<B>): B {
  const scope = useContext(ProviderScope);
  return isBlocHolder(holderOrKey) ? holderOrKey : lookup(scope, holderOrKey);
}

function isBlocHolder<B extends object>(value: B | ProviderKey<B>): value is B {
  return typeof value === 'object' && 'stream' in value && 'state' in value;
}

/** The provided state holder of a key, without listening to its states. */
export function useBloc<B extends ClosableHolder>(key: ProviderKey<B>): B {
  return lookup(useContext(ProviderScope), key);
}
