import { Bloc, type Emitter, restartable } from '@penwick/platform';
import { format } from 'date-fns';
import type { Observable } from 'rxjs';
import { map } from 'rxjs';

/** The part of the entry repository that watches which days hold entries. */
export interface EntryDatesSource {
  /**
   * Every live entry's calendar day, as a local-midnight date or its "yyyy-MM-dd" key; the whole
   * set again after each change.
   */
  watchEntryDates(): Observable<Iterable<Date | string>>;
}

export type EntryDatesEvent = { readonly type: 'EntryDatesSubscriptionRequested' };

const EntryDatesSubscriptionRequested: EntryDatesEvent = Object.freeze({
  type: 'EntryDatesSubscriptionRequested',
});

/** The days that hold at least one live entry, as "yyyy-MM-dd" keys of their calendar dates. */
export interface EntryDatesState {
  readonly dates: ReadonlySet<string>;
}

export const EntryDatesState = {
  initial: (): EntryDatesState => ({ dates: new Set() }),
  /** The key a calendar date is held under. */
  keyOf: (date: Date | string): string => (typeof date === 'string' ? date : format(date, 'yyyy-MM-dd')),
  /** True when the calendar day of `date` holds an entry. */
  has: (state: EntryDatesState, date: Date): boolean => state.dates.has(format(date, 'yyyy-MM-dd')),
};

/** Follows the days with entries while it lives; a failing watch keeps the last marks and is reported. */
export class EntryDatesBloc extends Bloc<EntryDatesEvent, EntryDatesState> {
  static readonly blocName = 'EntryDatesBloc';
  constructor(private readonly repository: EntryDatesSource) {
    super(EntryDatesState.initial());
    this.on('EntryDatesSubscriptionRequested', (_event, emit) => this._onSubscriptionRequested(emit), {
      transformer: restartable(),
    });
    this.add(EntryDatesSubscriptionRequested);
  }

  private _onSubscriptionRequested(emit: Emitter<EntryDatesState>): Promise<void> {
    const keyed = this.repository
      .watchEntryDates()
      .pipe(map((dates): EntryDatesState => ({ dates: new Set([...dates].map(EntryDatesState.keyOf)) })));
    return emit.forEach(keyed, (state) => state);
  }
}
