import type { BulletType, EntryLayoutMove, PeriodReview } from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { reportEntryWriteFailure } from '../../../core/entry/entry_write_failure';
import type { PeriodLogStateChanges } from './period_log_bloc';

/** The value a copy takes: the given one when the key is present (undefined included), else the current one. */
export function keepOrSet<C extends object, K extends keyof C>(changes: C, key: K, current: C[K]): C[K] {
  return Object.hasOwn(changes, key) ? changes[key] : current;
}

/** The text form of a stream error, as the period states keep it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs one edit's repository call. A failure changes no state; it is logged, shown to the user
 * and reported to the holder's observer, never dropped.
 */
export async function runPeriodEdit(
  action: string,
  write: () => Promise<unknown> | undefined,
  report: (error: unknown) => void,
): Promise<void> {
  try {
    await write();
  } catch (error) {
    reportEntryWriteFailure(action, error);
    report(error);
  }
}

/** An edit of an entry list, without the prefix of the holder that heard it. */
export type EntryListEdit =
  | { readonly type: 'EntryContentEdited'; readonly entryId: string; readonly content: string }
  | { readonly type: 'EntryTypeChanged'; readonly entryId: string; readonly bulletType: BulletType }
  | { readonly type: 'EntryToggled'; readonly entryId: string }
  | {
      readonly type: 'EntryDepthChanged';
      readonly entryId: string;
      readonly depth: number;
      readonly parentEntryId: string | undefined;
    }
  | { readonly type: 'EntryMoved'; readonly moves: readonly EntryLayoutMove[] };

export type EntryListEditRepository = Pick<
  EntryRepository,
  'updateContent' | 'updateType' | 'toggleTaskStatus' | 'updateOutline' | 'applyEntryMoves'
>;

/** The one repository call of a list edit; a move of nothing makes none. */
export function writeEntryListEdit(
  repository: EntryListEditRepository,
  edit: EntryListEdit,
): Promise<unknown> | undefined {
  switch (edit.type) {
    case 'EntryContentEdited':
      return repository.updateContent(edit.entryId, edit.content);
    case 'EntryTypeChanged':
      return repository.updateType(edit.entryId, edit.bulletType);
    case 'EntryToggled':
      return repository.toggleTaskStatus(edit.entryId);
    case 'EntryDepthChanged':
      return repository.updateOutline(edit.entryId, edit.depth, edit.parentEntryId);
    case 'EntryMoved':
      return edit.moves.length === 0 ? undefined : repository.applyEntryMoves(edit.moves);
  }
}

/**
 * What a log's review stream makes of its state: each review as it comes, marked loaded, and on
 * an error a failure that keeps no review.
 */
export function reviewCopies<S>(
  state: () => { copyWith(changes: PeriodLogStateChanges): S },
): readonly [(review: PeriodReview | undefined) => S, (error: unknown) => S] {
  return [
    (review) => state().copyWith({ review, reviewLoaded: true }),
    (error) =>
      state().copyWith({ status: 'failure', review: undefined, reviewLoaded: true, errorMessage: errorText(error) }),
  ];
}
