/*
 * Turns pages in the harness with a real browser's mouse and checks which page ends up shown and
 * which callbacks fired. The harness is built once before the tests; openHarness then serves it to
 * a test's page, waits for page 1 and hands back a Spread. Spread changes page coordinates into
 * client points, performs drags and runs small functions against the harness object inside the
 * page. After a release the leaf still animates, so tests wait on settled before they judge the
 * outcome.
 */
import { expect, type Page, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { HarnessServer } from './harness_server';

// A page turn over numbered pages, built once and served from disk.
const server = new HarnessServer('paper_harness', 'http://paper-harness.test', [react()]);
const origin = server.origin;

interface FrameReport {
  frames: number;
  slow: number;
  worst: number;
  longTasks: number[];
}
/**
 * Describes by hand what the harness page puts on its global object. The compiler does not compare
 * the two, so a renamed member shows up only when a test runs.
 */
interface Harness {
  log: { coverCloses: number; forward: number; back: number };
  playForward(): Promise<void>;
  isAnimating(): boolean;
  /** Frames wait until released: a settle begun meanwhile lasts until then. */
  holdFrames(): void;
  releaseFrames(): void;
  measureScripted(): Promise<FrameReport>;
  measureDrag(): Promise<FrameReport>;
}

// Serial mode keeps these tests in order in one worker, so they share the single build; after a
// failure the rest are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this extends the time limit of the hook itself, not that of the tests.
  test.setTimeout(120_000);
  await server.build();
});

test.afterAll(() => server.remove());

async function openHarness(page: Page, query = '') {
  // The page must be served before goto asks for the origin.
  await server.serve(page);
  await page.goto(`${origin}/${query}`);
  await expect(page.getByTestId('page-1')).toBeVisible();
  return new Spread(page);
}

/** The spread as a person drives it, in page coordinates of the right-hand page. */
class Spread {
  constructor(readonly page: Page) {}

  private async box() {
    // Measured anew for each point, so a change of layout between two drags does no harm.
    const box = await this.page.getByTestId('paper-page-turn').boundingBox();
    if (box === null) throw new Error('no page turn');
    return box;
  }

  /** A client point of a page position. */
  async at(x: number, y = 300) {
    const box = await this.box();
    const k = box.width / 892;
    // The box is 892 units wide, so k is client pixels per unit; page x 0 lies half way across, at
    // 446, and y 0 lies 22 units down. In a box 446 px wide k is 0.5, and page x 100 is 273 px
    // from its left edge.
    return { x: box.x + (446 + x) * k, y: box.y + (22 + y) * k, k };
  }

  /** Presses at page x, moves 5 px to be recognised there as a drag, then moves `units` more in steps. */
  async drag(x: number, units: number, { steps = 10, pauseMs = 0, release = true } = {}) {
    const start = await this.at(x);
    // Zero units have no sign and count as rightward, so the 5 px lead-in is made even then.
    const direction = Math.sign(units) || 1;
    await this.page.mouse.move(start.x - 5 * direction, start.y);
    await this.page.mouse.down();
    await this.page.mouse.move(start.x, start.y);
    for (let i = 1; i <= steps; i++) {
      // Each step is worked out from the start point, so rounding does not add up and the last one
      // lands exactly `units` away. The distance is in page units, while the lead-in is in client
      // pixels.
      await this.page.mouse.move(start.x + (units * start.k * i) / steps, start.y);
      if (pauseMs > 0) await this.page.waitForTimeout(pauseMs);
    }
    // Resting before the release takes the speed out of the gesture, leaving the distance to
    // decide.
    if (pauseMs > 0) await this.page.waitForTimeout(150);
    if (release) await this.page.mouse.up();
  }

  harness<T>(read: (harness: Harness) => T | Promise<T>): Promise<T> {
    // The function travels as source text. It can use its argument and the page's globals, but no
    // variable of the test around it.
    return this.page.evaluate(`(${read.toString()})(globalThis.harness)`) as Promise<T>;
  }

  async settled() {
    await expect.poll(() => this.harness((h) => h.isAnimating())).toBe(false);
  }

  shown(n: number) {
    // Looks only in the visible current slot, since the same numbered page may also stand in a
    // neighbouring slot.
    return this.page.locator('[data-testid="paper-slot-current"][data-visible="true"]').getByTestId(`page-${n}`);
  }
}

test('a leftward drag released past 0.19 turns to page 2; at 0.18 page 1 lies flat again', async ({ page }) => {
  const spread = await openHarness(page);
  // On a width of 840 the limit of 0.19 is 159.6 units: this drag covers 151.2 and falls back, the
  // next covers 168 and turns.
  await spread.drag(415, -0.18 * 840, { pauseMs: 20 });
  await spread.settled();
  await expect(spread.shown(1)).toBeVisible();
  await expect(page.getByTestId('paper-fold-overlay')).toHaveCount(0);
  await spread.drag(415, -0.2 * 840, { pauseMs: 20 });
  await spread.settled();
  await expect(spread.shown(2)).toBeVisible();
  // One turn in all, so the shorter drag reported none.
  expect(await spread.harness((h) => h.log.forward)).toBe(1);
});

test('a leftward fling from 0.07 turns the page', async ({ page }) => {
  const spread = await openHarness(page);
  // The fling's speed comes from the events' time stamps: they are set 8 ms apart, so a busy
  // machine cannot slow the gesture down.
  const start = await spread.at(415);
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', x: number, i: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y: start.y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      timestamp: t0 + (i * 8) / 1000,
    });
  await mouse('mouseMoved', start.x + 5, 0);
  await mouse('mousePressed', start.x + 5, 0);
  const steps = 4;
  // Covers 63 units in four moves between the stamps 8 ms and 40 ms. The release carries the stamp
  // of the last move, so no pause slows the fling.
  for (let i = 0; i <= steps; i++) await mouse('mouseMoved', start.x - (0.075 * 840 * start.k * i) / steps, i + 1);
  await mouse('mouseReleased', start.x - 0.075 * 840 * start.k, steps + 1);
  await spread.settled();
  await expect(spread.shown(2)).toBeVisible();
});

test('a press at page x 188.9 turns back, at 189 forward', async ({ page }) => {
  const spread = await openHarness(page);
  // Page 2 has a page on both sides; on page 1 a backward drag would concern the cover.
  await spread.harness((h) => h.playForward());
  await expect(spread.shown(2)).toBeVisible();
  // The button stays down so that the slot made visible tells the chosen direction. Two units are
  // too few to turn, so page 2 is still there after both drags.
  await spread.drag(188.9, 2, { steps: 1, release: false });
  await expect(page.locator('[data-testid="paper-slot-previous"]')).toHaveAttribute('data-visible', 'true');
  await page.mouse.up();
  await spread.settled();
  // Client pixels carry the position to within a few thousandths of a unit.
  await spread.drag(189.01, -2, { steps: 1, release: false });
  await expect(page.locator('[data-testid="paper-slot-next"]')).toHaveAttribute('data-visible', 'true');
  await page.mouse.up();
  await spread.settled();
  await expect(spread.shown(2)).toBeVisible();
});

test('on the first page a back swipe of 49 closes the cover, of 48 not', async ({ page }) => {
  const spread = await openHarness(page);
  // The 5 px used to recognise the drag do not count towards the swipe.
  await spread.drag(100, 48, { pauseMs: 20 });
  expect(await spread.harness((h) => h.log.coverCloses)).toBe(0);
  await spread.drag(100, 49, { pauseMs: 20 });
  expect(await spread.harness((h) => h.log.coverCloses)).toBe(1);
  await expect(spread.shown(1)).toBeVisible();
});

test('playForward turns the page on an arch', async ({ page }) => {
  const spread = await openHarness(page);
  // Not awaited yet, because the overlay has to be watched while the turn is under way.
  const turning = spread.harness((h) => h.playForward());
  const overlay = page.getByTestId('paper-fold-overlay');
  // The poll below wants the second number of data-grab under 560. Without the attribute it uses
  // 594, which fails the check and keeps it polling.
  await expect(overlay).toHaveCount(1);
  await expect
    .poll(async () => Number((await overlay.getAttribute('data-grab'))?.split(',')[1] ?? 594))
    .toBeLessThan(560);
  await turning;
  await expect(spread.shown(2)).toBeVisible();
  expect(await spread.harness((h) => h.log.forward)).toBe(1);
});

test('a pan during a settle is ignored', async ({ page }) => {
  const spread = await openHarness(page);
  // 420 units is well past the limit, so the release will turn forward. Frames are held before the
  // button goes up, or the settle could be over before the second drag starts.
  await spread.drag(415, -0.5 * 840, { steps: 6, release: false });
  // The leaf settles for as long as the frames are held, however slowly the drag below arrives.
  await spread.harness((h) => h.holdFrames());
  await page.mouse.up();
  expect(await spread.harness((h) => h.isAnimating())).toBe(true);
  // While the leaf settles: a backward drag.
  await spread.drag(100, 200, { steps: 4 });
  // The forward turn is counted only when the settle ends. A backward drag of 200 units would have
  // closed the cover had it been accepted.
  expect(await spread.harness((h) => [h.log.forward, h.log.back, h.log.coverCloses])).toEqual([0, 0, 0]);
  await spread.harness((h) => h.releaseFrames());
  await spread.settled();
  await expect(spread.shown(2)).toBeVisible();
  expect(await spread.harness((h) => [h.log.forward, h.log.back])).toEqual([1, 0]);
});

test('dark mode swaps the tile and the paper colour', async ({ page }) => {
  const light = await openHarness(page);
  const surface = page.getByTestId('paper-page-stack').locator('[data-paper-tile]').first();
  // The tile has to be there before it is read, or `none` would be compared with the dark tile.
  await expect(surface).not.toHaveAttribute('data-paper-tile', 'none');
  const lightTile = await surface.getAttribute('data-paper-tile');
  expect(await surface.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
  // The locator is looked up again at each use, so it finds the surface of the newly loaded page.
  await light.page.goto(`${origin}/?dark=1`);
  await expect(surface).not.toHaveAttribute('data-paper-tile', 'none');
  expect(await surface.getAttribute('data-paper-tile')).not.toBe(lightTile);
  expect(await surface.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(28, 26, 23)');
  await expect(surface).toHaveCSS('image-rendering', 'pixelated');
});

test('frames of a scripted and of a dragged turn', async ({ page }) => {
  test.setTimeout(60_000);
  const spread = await openHarness(page);
  const cdp = await page.context().newCDPSession(page);
  const report: Record<string, FrameReport> = {};
  // Two turns at each of two rates go from page 1 to page 5; a further one would meet the closing
  // cover.
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    report[`scripted x${rate}`] = await spread.harness((h) => h.measureScripted());
    report[`dragged x${rate}`] = await spread.harness((h) => h.measureDrag());
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`page turn frames: ${JSON.stringify(report)}`);
  // Slow frames and the worst gap are only printed. The check asks merely that each run measured
  // more than five gaps.
  for (const run of Object.values(report)) expect(run.frames).toBeGreaterThan(5);
});
