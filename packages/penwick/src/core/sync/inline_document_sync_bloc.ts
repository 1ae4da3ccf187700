import { Bloc, type Emitter, restartable } from '@penwick/platform';
import type { Observable } from 'rxjs';

/** What the state holder reads of the sync engine. */
export interface HeldInlineTokenRowsSource {
  readonly heldInlineTokenRows: number;
  readonly heldInlineTokenRowChanges: Observable<number>;
}

export type InlineDocumentSyncEvent = { readonly type: 'InlineDocumentSyncStarted' };

/** The number of entry changes the inline-token gate held back in the last push; 0 without sync. */
export class InlineDocumentSyncBloc extends Bloc<InlineDocumentSyncEvent, number> {
  constructor(private readonly _engine: HeldInlineTokenRowsSource | null) {
    super(_engine?.heldInlineTokenRows ?? 0);
    this.on('InlineDocumentSyncStarted', (_event, emit) => this._onStarted(emit), { transformer: restartable() });
    this.add({ type: 'InlineDocumentSyncStarted' });
  }

  private _onStarted(emit: Emitter<number>) {
    if (this._engine === null) return;
    return emit.onEach(this._engine.heldInlineTokenRowChanges, (count) => emit(count));
  }
}
