/** Calls back once per displayed frame with the frame's time in milliseconds. */
export interface FrameClock {
  /** Runs `callback` at the next frame; the returned function cancels it. */
  requestFrame(callback: (time: number) => void): () => void;
  /** The current time on this clock's scale. */
  now(): number;
}

/** The browser's frames, over `requestAnimationFrame`. */
export class BrowserFrameClock implements FrameClock {
  constructor(private readonly host: Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'> = window) {}

  requestFrame(callback: (time: number) => void): () => void {
    const id = this.host.requestAnimationFrame(callback);
    return () => this.host.cancelAnimationFrame(id);
  }

  now(): number {
    return performance.now();
  }
}

/** Frames on demand, for tests: `advance` moves time and runs the frames that fall due. */
export class VirtualFrameClock implements FrameClock {
  private time = 0;
  private waiting = new Map<number, (time: number) => void>();
  private nextId = 1;

  constructor(readonly frameInterval = 1000 / 60) {}

  requestFrame(callback: (time: number) => void): () => void {
    const id = this.nextId++;
    this.waiting.set(id, callback);
    return () => this.waiting.delete(id);
  }

  now(): number {
    return this.time;
  }

  /** Frames requested so far and not yet run. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Runs one frame at the current time plus one interval. */
  frame(): void {
    this.time += this.frameInterval;
    const due = this.waiting;
    this.waiting = new Map();
    for (const callback of due.values()) callback(this.time);
  }

  /** Runs frames until `milliseconds` have passed (the last one at or past the end). */
  advance(milliseconds: number): void {
    const end = this.time + milliseconds;
    while (this.time + 1e-9 < end) this.frame();
  }

  /** Runs frames until none is requested, at most `limit`. */
  flush(limit = 10_000): void {
    for (let i = 0; i < limit && this.waiting.size > 0; i++) this.frame();
  }
}
