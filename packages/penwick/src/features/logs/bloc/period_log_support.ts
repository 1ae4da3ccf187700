import { reportEntryWriteFailure } from '../../../core/entry/entry_write_failure';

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
