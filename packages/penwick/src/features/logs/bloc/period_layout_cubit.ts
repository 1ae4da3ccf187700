import { Cubit } from '@penwick/platform';

/** A page's layout: the log alone (the single mode) or split with the sidebar. */
export interface PeriodLayoutUiState<M extends string> {
  readonly mode: M;
  copyWith(mode: M): PeriodLayoutUiState<M>;
}

/** Builds a log's UI state record type: value equality over the mode, one shared record per mode. */
export function layoutUiStates<M extends string>(single: M, split: M) {
  class LayoutUiState implements PeriodLayoutUiState<M> {
    constructor(readonly mode: M) {}
    copyWith(mode: M): LayoutUiState {
      return mode === single ? singleState : mode === split ? splitState : new LayoutUiState(mode);
    }
  }
  const singleState = Object.freeze(new LayoutUiState(single));
  const splitState = Object.freeze(new LayoutUiState(split));
  return { single: singleState, split: splitState, singleMode: single, splitMode: split };
}

export type PeriodLayoutMap<M extends string> = ReadonlyMap<string, PeriodLayoutUiState<M>>;

/** The layout mode of each period key of one log; absent keys are single; keys are never removed. */
export abstract class PeriodLayoutCubit<M extends string> extends Cubit<PeriodLayoutMap<M>> {
  protected constructor(
    protected readonly states: { readonly single: PeriodLayoutUiState<M>; readonly split: PeriodLayoutUiState<M> },
    initial: PeriodLayoutMap<M> = new Map(),
  ) {
    super(initial);
  }

  /** The stored state of a key, or the single one. */
  protected lookup(key: string): PeriodLayoutUiState<M> {
    return this.state.get(key) ?? this.states.single;
  }

  /** Split becomes single, single becomes split. */
  toggle(key: string): void {
    const next = this.lookup(key).mode === this.states.split.mode ? this.states.single : this.states.split;
    this.set(key, next);
  }

  /** Makes the key split; a split key emits nothing. */
  setMode(key: string): void {
    if (this.lookup(key).mode === this.states.split.mode) return;
    this.set(key, this.states.split);
  }

  isSplit(key: string): boolean {
    return this.lookup(key).mode === this.states.split.mode;
  }

  private set(key: string, value: PeriodLayoutUiState<M>): void {
    const next = new Map(this.state);
    next.set(key, value);
    this.emit(next);
  }
}
