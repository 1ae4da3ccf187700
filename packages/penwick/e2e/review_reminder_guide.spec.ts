import { expect, type Locator, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { busyPhone, fullSpeed, slowDown } from './slow_machine';

// The bell of today's review banner swings half a second after it shows and then every 5.4 s:
// 900 ms of 14°, -10° and 6° back to rest, each swing an animation taken off once the bell is at
// rest (it holds the rest 80 ms more), so that nothing animates between swings. Under reduced motion it does not swing.
const swingMs = 900;
const heldMs = 80;
const turnMs = 5400;

const bell = (page: Page) => page.getByTestId('review-reminder-guide').locator('span').first();

/** Waits for the bell's next swing and holds it `timeMs` into it; its angle and timing then. */
async function holdSwing(bell: Locator, timeMs: number) {
  await expect.poll(() => bell.evaluate((element) => element.getAnimations().length)).toBe(1);
  return bell.evaluate((element, time) => {
    const animations = element.getAnimations();
    for (const animation of animations) {
      animation.pause();
      animation.currentTime = time;
    }
    // The button's own fade-in is over by the time anyone looks.
    for (const animation of (element.parentElement as HTMLElement).getAnimations()) animation.finish();
    const { a, b } = new DOMMatrixReadOnly(getComputedStyle(element).transform);
    const timing = animations[0]?.effect?.getComputedTiming();
    return {
      animations: animations.length,
      iterations: timing?.iterations,
      duration: timing?.duration,
      degrees: Math.round(((Math.atan2(b, a) * 180) / Math.PI) * 10) / 10,
    };
  }, timeMs);
}

/** The bell's swings as they start, on the document's timeline, recorded from the page's first byte. */
async function recordSwings(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const starts: number[] = [];
    (globalThis as { bellSwings?: number[] }).bellSwings = starts;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<typeof animate>) {
      if (this.closest('[data-testid="review-reminder-guide"]')) starts.push(document.timeline.currentTime as number);
      return animate.apply(this, args);
    };
  });
}

const swingStarts = (page: Page) => page.evaluate(() => (globalThis as { bellSwings?: number[] }).bellSwings ?? []);

test.describe('the review reminder guide', () => {
  test('swings by the same angles at the same moments of each swing', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    const cases = [
      { time: 0, degrees: 0 },
      { time: 108, degrees: 9.6 },
      { time: 216, degrees: 14 },
      { time: 432, degrees: -10 },
      { time: 648, degrees: 6 },
      { time: swingMs - 1, degrees: 0 },
      { time: swingMs + heldMs - 1, degrees: 0 },
    ];
    for (const { time, degrees } of cases) {
      const held = await holdSwing(bell(page), time);
      expect({ time, ...held }).toEqual({ time, animations: 1, iterations: 1, duration: swingMs + heldMs, degrees });
    }
  });

  for (const machine of [fullSpeed, busyPhone]) {
    test(`rests with nothing animating between swings, and swings again 5.4 s after the last (CPU ${machine.cpu}x)`, async ({
      page,
    }) => {
      await recordSwings(page);
      const app = new AppPage(page);
      await app.open();
      await app.expectJournalReady();
      const restore = await slowDown(page, machine);
      await expect.poll(async () => (await swingStarts(page)).length).toBeGreaterThanOrEqual(1);
      // The swing over, neither the bell nor its button has an animation left.
      await expect
        .poll(() =>
          page
            .getByTestId('review-reminder-guide')
            .evaluate((button) => button.getAnimations({ subtree: true }).length),
        )
        .toBe(0);
      await expect.poll(async () => (await swingStarts(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
      await restore();
      const [first, second] = (await swingStarts(page)) as [number, number];
      expect(second - first).toBeGreaterThanOrEqual(turnMs - 20);
    });
  }

  test('does not swing under reduced motion, and follows the setting as it changes', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await recordSwings(page);
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    await expect(bell(page)).toBeVisible();
    // Past the moment of the first swing, twice over.
    const shown = await page.evaluate(() => document.timeline.currentTime as number);
    await page.waitForFunction((from) => (document.timeline.currentTime as number) > from + 2 * 1400, shown);
    expect(await swingStarts(page)).toEqual([]);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(async () => (await swingStarts(page)).length).toBe(1);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => bell(page).evaluate((element) => element.getAnimations().length)).toBe(0);
  });

  test('matches its reference pictures at rest and at both ends of the swing', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    const button = page.getByTestId('review-reminder-guide');
    await expect(button).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    for (const [name, time] of [
      ['rest', 0],
      ['right', 216],
      ['left', 432],
    ] as const) {
      await holdSwing(bell(page), time);
      await expect(button).toHaveScreenshot(`review-reminder-bell-${name}.png`, { animations: 'allow' });
    }
  });
});
