/** Renders per habit row, counted only in test builds so a browser test can tell which rows drew again. */
export function countHabitRender(habitId: string): void {
  if (import.meta.env?.VITE_PENWICK_TEST_HOOKS !== '1') return;
  const host = globalThis as { penwickHabitRowRenders?: Record<string, number> };
  const counts = host.penwickHabitRowRenders ?? {};
  host.penwickHabitRowRenders = counts;
  counts[habitId] = (counts[habitId] ?? 0) + 1;
}
