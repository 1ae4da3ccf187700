/** Where "now" comes from; injected so tests can fix or move time. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that stands still until it is set or advanced. */
export class FakeClock implements Clock {
  private _now: number;

  constructor(start: Date | number = 0) {
    this._now = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this._now);
  }

  set(instant: Date | number): void {
    this._now = typeof instant === 'number' ? instant : instant.getTime();
  }

  advance(milliseconds: number): void {
    this._now += milliseconds;
  }
}
