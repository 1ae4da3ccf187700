import { expect, type Locator, test } from '@playwright/test';
import { AppPage } from './app_page';

// The bell of today's review banner swings: 5.4 s a turn after a half-second wait, a swing of
// 14°, -10° and 6° back to rest in its first sixth, the rest of the turn still.
const delayMs = 500;
const turnMs = 5400;
const at = (turn: number, fraction: number) => delayMs + turn * turnMs + fraction * turnMs;

/** The bell's one running animation, held at `timeMs` into it; its angle and turn count then. */
function holdSwing(bell: Locator, timeMs: number) {
  return bell.evaluate((element, time) => {
    const animations = element.getAnimations();
    for (const animation of animations) {
      animation.pause();
      animation.currentTime = time;
    }
    // The button's own fade-in is over by the time anyone looks.
    for (const animation of (element.parentElement as HTMLElement).getAnimations()) animation.finish();
    const { a, b } = new DOMMatrixReadOnly(getComputedStyle(element).transform);
    return {
      animations: animations.length,
      iterations: animations[0]?.effect?.getComputedTiming().iterations,
      degrees: Math.round(((Math.atan2(b, a) * 180) / Math.PI) * 10) / 10,
    };
  }, timeMs);
}

test.describe('the review reminder guide', () => {
  test.beforeEach(async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
  });

  const bell = (app: AppPage) => app.page.getByTestId('review-reminder-guide').locator('span').first();

  test('swings by the same angles at the same moments, turn after turn', async ({ page }) => {
    const app = new AppPage(page);
    await expect(bell(app)).toBeVisible();
    const cases = [
      { time: 0, degrees: 0 },
      { time: at(0, 0.02), degrees: 9.6 },
      { time: at(0, 0.04), degrees: 14 },
      { time: at(0, 0.08), degrees: -10 },
      { time: at(0, 0.12), degrees: 6 },
      { time: at(0, 0.167), degrees: 0 },
      { time: at(0, 0.5), degrees: 0 },
      { time: at(1, 0.04), degrees: 14 },
      { time: at(7, 0.08), degrees: -10 },
    ];
    for (const { time, degrees } of cases) {
      const held = await holdSwing(bell(app), time);
      expect({ time, ...held }).toEqual({ time, animations: 1, iterations: Number.POSITIVE_INFINITY, degrees });
    }
  });

  // A progress that moves through the still part would restyle the bell in every frame drawn
  // for something else, a typed key's among them.
  test('holds its progress still from the end of a swing to the next turn', async ({ page }) => {
    const app = new AppPage(page);
    await expect(bell(app)).toBeVisible();
    const progressAt = (time: number) =>
      bell(app).evaluate((element, at) => {
        const [animation] = element.getAnimations();
        if (animation === undefined) return undefined;
        animation.pause();
        animation.currentTime = at;
        return animation.effect?.getComputedTiming().progress;
      }, time);
    const swingEnd = await progressAt(at(0, 0.2));
    expect(typeof swingEnd).toBe('number');
    for (const time of [at(0, 0.3), at(0, 0.999), at(2, 0.5)]) {
      expect({ time, progress: await progressAt(time) }).toEqual({ time, progress: swingEnd });
    }
    // Within the swing it moves.
    expect(await progressAt(at(0, 0.1))).not.toEqual(swingEnd);
  });

  test('matches its reference pictures at rest and at both ends of the swing', async ({ page }) => {
    const app = new AppPage(page);
    const button = page.getByTestId('review-reminder-guide');
    await expect(button).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    for (const [name, time] of [
      ['rest', 0],
      ['right', at(0, 0.04)],
      ['left', at(0, 0.08)],
    ] as const) {
      await holdSwing(bell(app), time);
      await expect(button).toHaveScreenshot(`review-reminder-bell-${name}.png`, { animations: 'allow' });
    }
  });
});
