/*
 * Keeps a layout mode per day under a yyyy-MM-dd key and carries today's mode over to the next
 * start. The constructor reads the stored value through fromJson, emits it with saving switched
 * off, then hands the state to persist. Later changes reach onChange, which goes through persist
 * and toJson to the storage. lastWrittenMode links both directions: a mode just read as split or
 * just handed out for writing is not written again.
 */
import {
  type Change,
  type Clock,
  currentHydratedStorage,
  type HydratedStorage,
  type JsonValue,
  systemClock,
} from '@penwick/platform';
import { format } from 'date-fns';
import {
  layoutUiStates,
  PeriodLayoutCubit,
  type PeriodLayoutMap,
  type PeriodLayoutUiState,
} from '../../logs/bloc/period_layout_cubit';

export type DailyLogLayoutMode = 'dayOnly' | 'split';
export type DailyLayoutUiState = PeriodLayoutUiState<DailyLogLayoutMode>;
export const DailyLayoutUiState = layoutUiStates<DailyLogLayoutMode>('dayOnly', 'split');

const storageToken = 'DailyLayoutCubit';

/**
 * The daily log's layout per day. Only today's mode survives a restart, stored as
 * {"preferred_mode": …}; an older "mode" member is read but never written.
 */
export class DailyLayoutCubit extends PeriodLayoutCubit<DailyLogLayoutMode> {
  static readonly blocName = 'DailyLayoutCubit';
  private lastWrittenMode: DailyLogLayoutMode | undefined;

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly storage: HydratedStorage = currentHydratedStorage(),
  ) {
    super(DailyLayoutUiState);
    let restored: PeriodLayoutMap<DailyLogLayoutMode> = this.state;
    try {
      const stored = storage.read(storageToken);
      if (stored !== undefined) restored = this.fromJson(stored);
    } catch (error) {
      // A failed read or an unreadable value is reported here, and restored keeps the initial
      // state, so nothing is emitted.
      this.addError(error);
    }
    if (restored !== this.state) this.emitRestored(restored);
    this.persist(this.state);
  }

  forDate(key: string): DailyLayoutUiState {
    return this.lookup(key);
  }

  /** The state a stored value restores: today split when it says "split", else all single. */
  fromJson(json: JsonValue): PeriodLayoutMap<DailyLogLayoutMode> {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return new Map();
    const record = json as { readonly [key: string]: JsonValue };
    const preferred = record.preferred_mode;
    // A null preferred_mode counts as absent: {"preferred_mode": null, "mode": "split"} still
    // restores split.
    const value = preferred === undefined || preferred === null ? record.mode : preferred;
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new TypeError(`Unreadable daily layout mode: ${JSON.stringify(value)}`);
    }
    if (value !== 'split') return new Map();
    this.lastWrittenMode = 'split';
    // The stored value carries no day, so a split saved yesterday is restored under today's key.
    return new Map([[this._todayKey(), DailyLayoutUiState.split]]);
  }

  /** What to store after a change: today's mode when it differs from the last one written, else nothing. */
  toJson(state: PeriodLayoutMap<DailyLogLayoutMode>): JsonValue | undefined {
    const today = state.get(this._todayKey());
    if (!today || today.mode === this.lastWrittenMode) return undefined;
    // Answering changes this field: asked twice about the same new mode, toJson returns a value
    // the first time and undefined the second.
    this.lastWrittenMode = today.mode;
    return { preferred_mode: today.mode };
  }

  /**
   * Reads the clock on each call, so after midnight the lookups move to the new day's key.
   */
  _todayKey(): string {
    return format(this.clock.now(), 'yyyy-MM-dd');
  }

  protected override onChange(change: Change<PeriodLayoutMap<DailyLogLayoutMode>>): void {
    super.onChange(change);
    if (!this.restoring) this.persist(change.nextState);
  }

  private restoring = false;

  private emitRestored(state: PeriodLayoutMap<DailyLogLayoutMode>): void {
    // Keeps onChange from saving the value that was just read. The finally block lowers the flag
    // even if emit throws; otherwise no later change would be saved.
    this.restoring = true;
    try {
      this.emit(state);
    } finally {
      this.restoring = false;
    }
  }

  private persist(state: PeriodLayoutMap<DailyLogLayoutMode>): void {
    let json: JsonValue | undefined;
    try {
      json = this.toJson(state);
    } catch (error) {
      this.addError(error);
      return;
    }
    if (json === undefined) return;
    this.storage.write(storageToken, json).catch((error: unknown) => this.addError(error));
  }
}
