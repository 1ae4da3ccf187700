import { defineConfig } from 'vitest/config';
import { GoalSummaryReporter } from './bench/goal_summary.ts';

export default defineConfig({
  test: {
    include: ['packages/*/src/**/*.test.{ts,tsx}', 'packages/*/build/**/*.test.ts'],
    // Each benchmark is printed beside its baseline and goal once the run ends.
    benchmark: { include: ['bench/**/*.bench.ts'], reporters: ['default', new GoalSummaryReporter()] },
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    pool: 'forks',
    // Each worker holds a jsdom page or a SQLite database busy on one core; more workers than half the
    // cores only wait on each other, and on a busy machine turn a slow test into a timed-out one.
    maxWorkers: '50%',
    // A component test renders real pages over real SQLite: up to 2.5 s on a quiet machine and 6 s with
    // every core busy (a load of 100 on 15 cores). Tests whose work grows with data state their own.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
