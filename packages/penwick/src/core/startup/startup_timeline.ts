/** The platform's performance trace: named tasks and instant events with numeric arguments. */
export interface PerformanceTrace {
  /** Milliseconds on the trace's own clock. */
  now(): number;
  task(name: string, start: number, end: number): void;
  instant(name: string, args: Readonly<Record<string, number>>): void;
}

/** The trace as User Timing entries: tasks are measures, instant events are marks with the arguments as detail. */
export const userTimingTrace: PerformanceTrace = {
  now: () => performance.now(),
  task: (name, start, end) => {
    performance.measure(name, { start, end });
  },
  instant: (name, args) => {
    performance.mark(name, { detail: { ...args } });
  },
};

/** Times the start-up steps and records one-off marks, each under "startup." and its name. */
export class StartupTimeline {
  private readonly startedAt: number;
  private readonly marked = new Set<string>();

  constructor(private readonly trace: PerformanceTrace = userTimingTrace) {
    this.startedAt = trace.now();
  }

  /** Runs the action as the trace task "startup." + name; a failure ends the task and is rethrown unchanged. */
  async measure<T>(name: string, action: () => Promise<T> | T): Promise<T> {
    const start = this.trace.now();
    try {
      return await action();
    } finally {
      this.trace.task(`startup.${name}`, start, this.trace.now());
    }
  }

  /** The first mark of a name records "startup." + name with its whole milliseconds since construction. */
  mark(name: string): void {
    if (this.marked.has(name)) return;
    this.marked.add(name);
    this.trace.instant(`startup.${name}`, { elapsed_ms: Math.floor(this.trace.now() - this.startedAt) });
  }
}

let currentTimeline: StartupTimeline | undefined;

/** The timeline of this launch, once start-up has made it. */
export function currentStartupTimeline(): StartupTimeline | undefined {
  return currentTimeline;
}

export function setCurrentStartupTimeline(timeline: StartupTimeline | undefined): void {
  currentTimeline = timeline;
}
