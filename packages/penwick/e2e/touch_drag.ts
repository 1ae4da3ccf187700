import type { CDPSession, Page } from '@playwright/test';

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * One finger on the screen, driven by real touch events through the DevTools protocol:
 * `await (await finger(page)).down(p).moveTo(q).up()` reads as what a person does.
 */
export class Finger {
  private at: Point = { x: 0, y: 0 };
  private queue: Promise<void> = Promise.resolve();

  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point): Promise<void> {
    const touchPoints = point ? [{ x: point.x, y: point.y, id: 1, radiusX: 2, radiusY: 2, force: 1 }] : [];
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints }).then(() => {});
  }

  private enqueue(step: () => Promise<void>): this {
    this.queue = this.queue.then(step);
    return this;
  }

  down(point: Point): this {
    return this.enqueue(async () => {
      this.at = point;
      await this.send('touchStart', point);
    });
  }

  /** Moves in even steps from where the finger is. */
  moveTo(point: Point, steps = 20): this {
    return this.enqueue(async () => {
      const from = this.at;
      for (let i = 1; i <= steps; i += 1) {
        await this.send('touchMove', {
          x: from.x + ((point.x - from.x) * i) / steps,
          y: from.y + ((point.y - from.y) * i) / steps,
        });
      }
      this.at = point;
    });
  }

  up(): this {
    return this.enqueue(async () => {
      await this.send('touchEnd');
      await this.cdp.detach();
    });
  }

  /** Waits for the steps queued so far. */
  done(): Promise<void> {
    return this.queue;
  }
}

/** A one-finger drag from one point to another. */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 20): Promise<void> {
  const finger = await Finger.on(page);
  await finger.down(from).moveTo(to, steps).up().done();
}

/**
 * Waits until a dropped sortable row has let go of clicks: for a moment after a drop the drag
 * library stops every click at the document (the one a mouse drag ends with), so a tap faster
 * than a person's lands nowhere.
 */
export async function dropClickGuardGone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    let reached = false;
    const seen = () => {
      reached = true;
    };
    document.addEventListener('click', seen);
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    document.removeEventListener('click', seen);
    return reached;
  });
}
