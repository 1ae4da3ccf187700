import { loadavg } from 'node:os';
import { afterAll } from 'vitest';

export interface GoalMeasure {
  /** What a user waits for, as the report names it. */
  readonly name: string;
  readonly run: () => unknown;
  /** The same work with nothing else on top, timed the same way for the ratio. */
  readonly baseline?: () => unknown;
  /** The goal for the median, in milliseconds. */
  readonly goalMs: number;
  readonly setup?: () => void;
  readonly teardown?: () => void;
  readonly samples?: number;
}

async function timings(run: () => unknown, samples: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const began = performance.now();
    await run();
    times.push(performance.now() - began);
  }
  return times.sort((a, b) => a - b);
}

const at = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;

/**
 * After the file's benches, times the measure again sample by sample and prints its median
 * and 95th percentile beside its goal and its baseline, with the machine's load. Call it at
 * the top level of a bench file: hooks inside a bench's describe do not run.
 */
export function reportGoal(measure: GoalMeasure): void {
  afterAll(async () => {
    const samples = measure.samples ?? 100;
    measure.setup?.();
    let figures: number[];
    try {
      figures = await timings(measure.run, samples);
    } finally {
      measure.teardown?.();
    }
    const base = measure.baseline ? await timings(measure.baseline, samples) : undefined;
    const median = at(figures, 0.5);
    const ratio = base
      ? `, ${(median / Math.max(at(base, 0.5), 1e-6)).toFixed(1)}× its baseline (${at(base, 0.5).toFixed(2)} ms)`
      : '';
    const verdict = median <= measure.goalMs ? 'met' : `missed by ${(median - measure.goalMs).toFixed(2)} ms`;
    console.log(
      `${measure.name}: median ${median.toFixed(2)} ms, p95 ${at(figures, 0.95).toFixed(2)} ms${ratio}; ` +
        `goal ≤ ${measure.goalMs} ms: ${verdict} (load ${loadavg()[0]?.toFixed(1)})`,
    );
    // A hundred samples of a slow figure outlast the default hook time.
  }, 300_000);
}
