import { type CustomSignifier, createCustomSignifier, newEntityId, type Signifier } from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { useCallback, useSyncExternalStore } from 'react';
import type { Translations } from '../../l10n';
import { SignifierCatalog } from './signifier_catalog';

/** What the store needs of the entry repository. */
export type CustomSignifierRepository = Pick<
  EntryRepository,
  'getCustomSignifiers' | 'saveCustomSignifier' | 'deleteCustomSignifier'
>;

/** One signifier as the editors hand it to `save`. */
export interface CustomSignifierSave {
  readonly id: string;
  readonly name: string;
  readonly symbol: string;
  readonly color: number;
  readonly sortOrder: number;
  readonly systemSignifier?: Signifier | undefined;
}

/**
 * The one list every screen offers: the catalogue's built-ins in their order, each replaced by
 * its stored override (or dropped when that is hidden), then the stored custom signifiers; once
 * every built-in has a stored row, the whole list by sort order.
 */
function mergeCustomSignifiers(
  stored: readonly CustomSignifier[],
  defaults: readonly CustomSignifier[],
): CustomSignifier[] {
  const overrides = new Map<Signifier, CustomSignifier>();
  for (const signifier of stored) {
    if (signifier.systemSignifier !== undefined) overrides.set(signifier.systemSignifier, signifier);
  }
  const list: CustomSignifier[] = [];
  for (const builtin of defaults) {
    const override = builtin.systemSignifier === undefined ? undefined : overrides.get(builtin.systemSignifier);
    if (override === undefined) list.push(builtin);
    else if (!override.hidden) list.push(override);
  }
  for (const signifier of stored) {
    if (signifier.systemSignifier === undefined && !signifier.hidden) list.push(signifier);
  }
  const allStored = defaults.every(
    (builtin) => builtin.systemSignifier !== undefined && overrides.has(builtin.systemSignifier),
  );
  // A stable sort: equal sort orders keep the merge's order.
  if (allStored) list.sort((a, b) => a.sortOrder - b.sortOrder);
  return list;
}

const empty: readonly CustomSignifier[] = Object.freeze([]);

/** The app-wide ordered list of signifiers, merged from the catalogue and the stored rows. */
export class CustomSignifierStore {
  static readonly instance = new CustomSignifierStore();

  private _value: readonly CustomSignifier[] = empty;
  private readonly _listeners = new Set<() => void>();
  // Raised by every load that starts and by every replacement that is not a load; a load
  // publishes only while it is still the latest.
  private _generation = 0;

  /** The current list (unmodifiable); empty until the first load. */
  get value(): readonly CustomSignifier[] {
    return this._value;
  }

  /** Calls `listener` after each replacement of the list; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Rebuilds the list from the repository. Only the latest-started load publishes; `clear` and
   * `applyOrder` supersede loads still running. A failed read leaves the list and fails the call.
   */
  async load(repository: Pick<CustomSignifierRepository, 'getCustomSignifiers'>, translations?: Translations) {
    const generation = ++this._generation;
    const stored = await repository.getCustomSignifiers();
    if (generation !== this._generation) return;
    this._publish(mergeCustomSignifiers(stored, SignifierCatalog.defaults(translations)));
  }

  /**
   * Stores a signifier, then reloads. A catalogue default gets the id of the stored override
   * already listed for its built-in, or a new one on its first save. Write errors reach the caller.
   */
  async save(repository: CustomSignifierRepository, signifier: CustomSignifierSave, translations?: Translations) {
    let id = signifier.id;
    if (SignifierCatalog.isCatalogId(id)) {
      const current = this.forSignifier(signifier.systemSignifier);
      id = current !== undefined && !SignifierCatalog.isCatalogId(current.id) ? current.id : newEntityId();
    }
    await repository.saveCustomSignifier(
      createCustomSignifier({
        id,
        name: signifier.name.trim(),
        symbol: signifier.symbol,
        color: signifier.color,
        sortOrder: signifier.sortOrder,
        systemSignifier: signifier.systemSignifier,
        hidden: false,
      }),
    );
    await this.load(repository, translations);
  }

  /** Deletes a signifier (a built-in without a row gets a hiding one), then reloads. */
  async remove(repository: CustomSignifierRepository, signifier: CustomSignifier, translations?: Translations) {
    await repository.deleteCustomSignifier(signifier);
    await this.load(repository, translations);
  }

  /** Installs a new order at once, ahead of any load still running. */
  applyOrder(list: readonly CustomSignifier[]): void {
    this._generation++;
    this._publish([...list]);
  }

  /** The listed signifier that stands for a built-in; none when it is hidden or nothing is loaded. */
  forSignifier(signifier: Signifier | undefined): CustomSignifier | undefined {
    if (signifier === undefined) return undefined;
    return this._value.find((candidate) => candidate.systemSignifier === signifier);
  }

  /** Empties the list (sign-out), ahead of any load still running. */
  clear(): void {
    this._generation++;
    this._publish([]);
  }

  private _publish(list: CustomSignifier[]): void {
    this._value = Object.freeze(list);
    for (const listener of [...this._listeners]) listener();
  }
}

/** The store's current list; the component renders again on every replacement. */
export function useCustomSignifiers(store: CustomSignifierStore = CustomSignifierStore.instance) {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  return useSyncExternalStore(
    subscribe,
    () => store.value,
    () => store.value,
  );
}
