import type { PerformanceTrace } from './startup_timeline';

/** A trace that records what it is given, on a clock the test moves. */
export class RecordingTrace implements PerformanceTrace {
  time = 0;
  readonly tasks: Array<{ name: string; start: number; end: number }> = [];
  readonly instants: Array<{ name: string; args: Readonly<Record<string, number>> }> = [];
  now(): number {
    return this.time;
  }
  task(name: string, start: number, end: number): void {
    this.tasks.push({ name, start, end });
  }
  instant(name: string, args: Readonly<Record<string, number>>): void {
    this.instants.push({ name, args });
  }
}
