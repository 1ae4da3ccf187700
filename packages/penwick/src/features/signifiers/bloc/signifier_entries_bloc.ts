/*
 * Holds the state behind the signifier tabs and works out which entries belong to each tab.
 * Constructing the bloc requests the data at once: it loads the signifier store, takes its list as
 * the tabs, then follows the marked entries and emits a new state for each update. Toggling a task
 * only writes to the repository and emits nothing itself. Views read a tab through `entriesFor`,
 * which caches its result per state object.
 */
import type { CustomSignifier, Entry } from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { Bloc, concurrent, restartable } from '@penwick/platform';
import { type CustomSignifierRepository, CustomSignifierStore } from '../../../core/entry/custom_signifier_store';
import { reportEntryWriteFailure } from '../../../core/entry/entry_write_failure';
import { t } from '../../../l10n';

type SignifierEntriesStatus = 'initial' | 'success' | 'failure';

export interface SignifierEntriesState {
  readonly status: SignifierEntriesStatus;
  /** The tabs, as the signifier store held them when the entries were requested. */
  readonly customSignifiers: readonly CustomSignifier[];
  /** Every marked entry, newest day first. */
  readonly entries: readonly Entry[];
}

/**
 * One frozen object serves as the starting state and as the reset at the beginning of each
 * request.
 */
const initial: SignifierEntriesState = Object.freeze({
  status: 'initial',
  customSignifiers: Object.freeze([]),
  entries: Object.freeze([]),
});

/** The entries of one tab: a built-in's by either mark, a user's own by its id. */
function signifierEntriesFor(entries: readonly Entry[], signifier: CustomSignifier): Entry[] {
  // An entry with the signifier `star` and a custom signifier based on `heart` matches both
  // built-in tabs. Filtering keeps the incoming order.
  const builtIn = signifier.systemSignifier;
  if (builtIn !== undefined) {
    return entries.filter((entry) => entry.signifier === builtIn || entry.customSignifier?.systemSignifier === builtIn);
  }
  return entries.filter((entry) => entry.customSignifier?.id === signifier.id);
}

/**
 * Keyed weakly by the state object, so a tab's lists can be collected with their state. Each
 * update emits a new object and so starts with an empty cache.
 */
const memo = new WeakMap<SignifierEntriesState, Map<string, readonly Entry[]>>();

export const SignifierEntriesState = {
  initial,
  /** Computed once per state and tab. */
  entriesFor(state: SignifierEntriesState, signifier: CustomSignifier): readonly Entry[] {
    let tabs = memo.get(state);
    if (tabs === undefined) {
      tabs = new Map();
      memo.set(state, tabs);
    }
    let list = tabs.get(signifier.id);
    if (list === undefined) {
      list = signifierEntriesFor(state.entries, signifier);
      tabs.set(signifier.id, list);
    }
    return list;
  },
};

export type SignifierEntriesEvent =
  { readonly type: 'SignifierEntriesRequested' } | { readonly type: 'SignifierEntryToggled'; readonly entryId: string };

const SignifierEntriesRequested: SignifierEntriesEvent = Object.freeze({ type: 'SignifierEntriesRequested' });

export type SignifierEntriesRepository = Pick<EntryRepository, 'watchMarkedEntries' | 'toggleTaskStatus'> &
  Pick<CustomSignifierRepository, 'getCustomSignifiers'>;

/** The signifiers page: one tab per listed signifier over every marked entry. */
export class SignifierEntriesBloc extends Bloc<SignifierEntriesEvent, SignifierEntriesState> {
  static readonly blocName = 'SignifierEntriesBloc';

  constructor(
    private readonly repository: SignifierEntriesRepository,
    private readonly store: CustomSignifierStore = CustomSignifierStore.instance,
  ) {
    super(initial);
    // Restartable: a new request cancels the running one, so an old watch can't emit over the new
    // one.
    this.on(
      'SignifierEntriesRequested',
      async (_event, emit) => {
        emit(initial);
        try {
          await this.store.load(this.repository, t);
          // A newer request or a close may have ended this run during the load.
          if (emit.isDone) return;
          const customSignifiers = this.store.value;
          // Keeps the handler running for as long as the watch does. An error from the watch
          // becomes the failure state here, while a failed load ends up in the catch below.
          await emit.onEach(
            this.repository.watchMarkedEntries(),
            (entries) => emit({ status: 'success', customSignifiers, entries }),
            () => emit({ status: 'failure', customSignifiers: [], entries: [] }),
          );
        } catch (error) {
          if (emit.isDone) return;
          emit({ status: 'failure', customSignifiers: [], entries: [] });
          this.addError(error);
        }
      },
      { transformer: restartable() },
    );
    this.on(
      'SignifierEntryToggled',
      async (event) => {
        try {
          await this.repository.toggleTaskStatus(event.entryId);
        } catch (error) {
          reportEntryWriteFailure('toggle', error);
          this.addError(error);
        }
      },
      { transformer: concurrent() },
    );
    // Comes last because both handlers must be registered before the first event is added.
    this.add(SignifierEntriesRequested);
  }
}
