import { stackTraceOf } from './bloc_base';
import type { Change } from './bloc_observer';
import { Cubit } from './cubit';
import { StateError } from './state_error';

/** JSON data as persisted state holders keep it. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** Where persisted state holders keep their state across launches. */
export interface HydratedStorage {
  /** The stored value of a token, or undefined; throws when the stored text cannot be decoded. */
  read(token: string): JsonValue | undefined;
  write(token: string, value: JsonValue): Promise<void>;
}

let hydratedStorage: HydratedStorage | undefined;

/** Installs the storage of every persisted state holder created from now on. */
export function setHydratedStorage(storage: HydratedStorage | undefined): void {
  hydratedStorage = storage;
}

export function currentHydratedStorage(): HydratedStorage {
  if (!hydratedStorage) throw new StateError('No storage for persisted state holders was installed');
  return hydratedStorage;
}

export interface HydrationOptions<S> {
  /** The holder's own key in the storage. */
  readonly storageToken: string;
  /** The state of stored JSON, or undefined to keep the initial state. */
  fromJson(json: JsonValue): S | undefined;
  toJson(state: S): JsonValue;
}

/**
 * A cubit that starts from its stored state and stores every new state.
 * A stored value that cannot be read is reported and overwritten with the current state.
 */
export abstract class HydratedCubit<S> extends Cubit<S> {
  private readonly hydration: HydrationOptions<S>;
  private readonly storage: HydratedStorage;

  constructor(initialState: S, hydration: HydrationOptions<S>, storage: HydratedStorage = currentHydratedStorage()) {
    let restored: S | undefined;
    let failure: unknown;
    try {
      const stored = storage.read(hydration.storageToken);
      if (stored !== undefined) restored = hydration.fromJson(stored);
    } catch (error) {
      failure = error;
    }
    super(restored ?? initialState);
    this.hydration = hydration;
    this.storage = storage;
    if (failure !== undefined) {
      this.onError(failure, stackTraceOf(failure));
      this.persist(this.state);
    }
  }

  protected override onChange(change: Change<S>): void {
    super.onChange(change);
    this.persist(change.nextState);
  }

  private persist(state: S): void {
    let json: JsonValue;
    try {
      json = this.hydration.toJson(state);
    } catch (error) {
      this.onError(error, stackTraceOf(error));
      return;
    }
    this.storage.write(this.hydration.storageToken, json).catch((error: unknown) => {
      this.onError(error, stackTraceOf(error));
    });
  }
}
