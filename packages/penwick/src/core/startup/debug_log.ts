import { redactSecrets } from '@penwick/platform';

type DebugLogSink = (message: string) => void;

let sink: DebugLogSink = (message) => console.log(message);

/** Writes one line to the debug log, with its secrets masked: every log line passes here. */
export function debugLog(message: string): void {
  sink(redactSecrets(message));
}

/** Sends the debug log elsewhere (tests); returns the previous sink. */
export function setDebugLogSink(next: DebugLogSink): DebugLogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The error and its stack trace as the failure lines of the start-up log write them. */
export function describeFailure(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${String(error)}\n${stack}`;
}
