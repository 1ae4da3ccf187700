import { cpus, loadavg } from 'node:os';
import { experimental_getRunnerTask, type Reporter, type TestModule } from 'vitest/node';

// After `npm run bench`, one line per benchmark: its median beside its group's baseline and
// the goal the group (or the benchmark itself) names, met or missed, with the machine's load.
// A group names its goal in its title, "(goal: at most 1.5 × the baseline)" or "(goal: at
// most 300 ms)"; its baseline is the benchmark named "(baseline)", "(the bar)" or "baseline: …"
// listed last before it.

interface BenchTask {
  readonly name: string;
  readonly type: string;
  readonly meta?: { benchmark?: boolean };
  readonly result?: { benchmark?: { median: number; mean: number; sampleCount?: number } };
  readonly tasks?: readonly BenchTask[];
}

type Goal = { readonly ratio: number } | { readonly ms: number };

/** The goal a title names, if any. */
function goalIn(title: string): Goal | undefined {
  const ratio = /goal:[^)]*?at most ([\d.]+) ?×/.exec(title);
  if (ratio) return { ratio: Number(ratio[1]) };
  const ms = /goal:[^)]*?at most ([\d.,]+) ?ms/.exec(title);
  if (ms) return { ms: Number((ms[1] as string).replace(/,/g, '')) };
  return undefined;
}

const isBaseline = (name: string) => /\((baseline|the bar)\)|^baseline:/.test(name);
const fixed = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(4));

/** The lines of one group of benchmarks. */
function groupLines(title: string, benches: readonly BenchTask[]): string[] {
  const timed = benches.filter((bench) => bench.result?.benchmark !== undefined);
  if (timed.length === 0) return [];
  const groupGoal = goalIn(title);
  const lines = [`  ${title}`];
  // A benchmark stands beside the baseline listed last before it, or the group's first.
  let baseline = timed.find((bench) => isBaseline(bench.name));
  for (const bench of timed) {
    const median = bench.result?.benchmark?.median as number;
    if (isBaseline(bench.name)) {
      baseline = bench;
      lines.push(`    ${bench.name}: median ${fixed(median)} ms`);
      continue;
    }
    const base = baseline?.result?.benchmark?.median;
    const ratio = base === undefined ? undefined : median / Math.max(base, 1e-9);
    const beside = ratio === undefined ? 'no baseline' : `${ratio.toFixed(2)} × the baseline`;
    // A benchmark kept "for comparison" shows the cost the goal avoids; the goal is not its own.
    const goal = /for comparison/.test(bench.name) ? undefined : (goalIn(bench.name) ?? groupGoal);
    let verdict = /for comparison/.test(bench.name) ? 'for comparison' : 'no goal';
    if (goal !== undefined && 'ratio' in goal) {
      verdict =
        ratio === undefined
          ? `goal at most ${goal.ratio} × a baseline it lacks`
          : `goal at most ${goal.ratio} ×: ${ratio <= goal.ratio ? 'met' : 'missed'}`;
    } else if (goal !== undefined) {
      verdict = `goal at most ${goal.ms} ms: ${median <= goal.ms ? 'met' : 'missed'}`;
    }
    lines.push(`    ${bench.name}: median ${fixed(median)} ms, ${beside}; ${verdict}`);
  }
  return lines;
}

function walk(task: BenchTask, path: readonly string[], out: string[]): void {
  const children = task.tasks ?? [];
  const benches = children.filter((child) => child.meta?.benchmark);
  if (benches.length > 0) out.push(...groupLines([...path, task.name].slice(1).join(' › ') || task.name, benches));
  for (const child of children) if (child.type === 'suite') walk(child, [...path, task.name], out);
}

/** Prints every benchmark of the run beside its baseline and goal. */
export class GoalSummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const out: string[] = [];
    for (const module of testModules) {
      const file = experimental_getRunnerTask(module) as unknown as BenchTask;
      const lines: string[] = [];
      walk(file, [], lines);
      if (lines.length > 0) out.push(module.moduleId.replace(`${process.cwd()}/`, ''), ...lines);
    }
    if (out.length === 0) return;
    const load = loadavg()
      .map((value) => value.toFixed(1))
      .join(' / ');
    console.log(`\nBenchmarks beside their baselines and goals (load ${load} on ${cpus().length} cores):`);
    console.log(out.join('\n'));
  }
}
