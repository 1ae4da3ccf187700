/** What the worker's database file handles did since the counts were installed; for measurements. */
export interface FileIoCounts {
  /** Committed write transactions. */
  commits: number;
  flushes: number;
  flushMs: number;
  writes: number;
  writtenBytes: number;
  writeMs: number;
  reads: number;
  readMs: number;
  truncates: number;
}

type Handle = Record<'flush' | 'write' | 'read' | 'truncate', (...args: unknown[]) => unknown>;

/**
 * Counts and times the calls on every synchronous access handle of this thread (the OPFS
 * pool's files). Installed once per thread, in e2e builds only.
 */
export function countFileIo(): FileIoCounts {
  if (installed !== undefined) return installed;
  const counts: FileIoCounts = {
    commits: 0,
    flushes: 0,
    flushMs: 0,
    writes: 0,
    writtenBytes: 0,
    writeMs: 0,
    reads: 0,
    readMs: 0,
    truncates: 0,
  };
  const proto = (globalThis as { FileSystemSyncAccessHandle?: { prototype: Handle } }).FileSystemSyncAccessHandle
    ?.prototype;
  if (proto === undefined) return counts;
  const timed = (name: keyof Handle, record: (ms: number, args: unknown[]) => void) => {
    const original = proto[name];
    proto[name] = function (this: unknown, ...args: unknown[]) {
      const started = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        record(performance.now() - started, args);
      }
    };
  };
  timed('flush', (ms) => {
    counts.flushes += 1;
    counts.flushMs += ms;
  });
  timed('write', (ms, [buffer]) => {
    counts.writes += 1;
    counts.writtenBytes += (buffer as ArrayBufferView).byteLength;
    counts.writeMs += ms;
  });
  timed('read', (ms) => {
    counts.reads += 1;
    counts.readMs += ms;
  });
  timed('truncate', () => {
    counts.truncates += 1;
  });
  installed = counts;
  return counts;
}

let installed: FileIoCounts | undefined;
