/*
 * Tests the habit timer in its places: the full page, the bar above the tabs, the notification,
 * and the stored minutes. Most tests begin with startReading, which seeds a duration habit and
 * taps today's cell, then move the page's clock and read what each place shows. Time is simulated,
 * so holds and sessions of minutes take moments, and patterns such as 0\d leave room for the few
 * seconds a slow machine adds. Writes to the database and notifications arrive later than the
 * screen changes, which is why they are polled.
 */
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { seedHabits } from './habits_seed';

/** Tuesday 10 March 2026, mid-morning. */
const start = new Date(2026, 2, 10, 10, 0);

/**
 * The two entries of the app's test hook used here: a database query, and a call as the native
 * host would make it.
 */
interface Hooks {
  penwickTest: {
    database: { call(...args: unknown[]): Promise<unknown> };
    nativeCall(channel: string, method: string, args?: unknown): Promise<unknown>;
  };
}

/** The minutes stored for the habit on 10 March. */
function storedMinutes(page: Page, habitId: string) {
  // The function runs in the page and cannot see the test's variables, so the id is handed over as
  // an argument.
  return page.evaluate(async (id) => {
    const rows = (await (globalThis as unknown as Hooks).penwickTest.database.call(
      'all',
      `SELECT value FROM habit_checks WHERE habit_id = '${id}'`,
    )) as { value: number }[];
    // No row yet means 0, which lets callers poll from before the write. The first row is enough
    // because these tests log a single day.
    return rows[0]?.value ?? 0;
  }, habitId);
}

/** The bodies of the shown timer notifications. */
const shownTimerNotifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications({ tag: '7300' })).map((n) => n.body),
  );

const timerPage = (page: Page) => page.locator('[data-habit-timer-page]');
const display = (page: Page) => timerPage(page).locator('[data-habit-timer-display]');
const bar = (page: Page) => page.locator('[data-habit-timer-bar]');
/** The seconds a shown "hh:mm:ss" or "mm:ss" stands for. */
const seconds = (shown: string) => shown.split(':').reduce((total, part) => total * 60 + Number(part), 0);
/**
 * The same button pauses or resumes on a click and stops the timer when held.
 */
const timerButton = (page: Page) => timerPage(page).getByRole('button', { name: /Hold to stop/ });

/** The value `read` gives once two reads a quarter second apart agree (the clock being paused). */
async function settled(read: () => Promise<number>): Promise<number> {
  // The last read is replaced on each poll, so reads of 5, 6, 6 end with 6. It would not come to
  // rest on a clock that keeps moving, so the clock must be paused first.
  let last = await read();
  await expect
    .poll(
      async () => {
        const now = await read();
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [250] },
    )
    .toBe(true);
  return last;
}

/** Opens the Habits tab with one duration habit and starts its timer from today's cell. */
async function startReading(page: Page, colorKey?: string): Promise<AppPage> {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  // The target is 30 minutes. Without a colorKey the habit is seeded with that field undefined.
  await seedHabits(page, [
    { id: 'read', title: 'Read', metric: 'duration', targetValue: 30, iconKey: 'fluent:book', colorKey },
  ]);
  await app.mainTab('Habits').click();
  await page.locator('[data-current="true"] [data-habit-row="read"] [data-day="2026-03-10"]').click();
  // Shows that the page has opened and the timer has begun; the last digit is left open because
  // the clock is already running.
  await expect(display(page)).toHaveAttribute('aria-label', /^00:00:0\d$/);
  return app;
}

/** Holds the pointer on a button for `ms` of the page's clock. */
async function hold(page: Page, button: ReturnType<typeof timerButton>, ms: number): Promise<void> {
  // A button that is not visible has no box, so the cast holds for a visible one.
  const box = (await button.boundingBox()) as { x: number; y: number; width: number; height: number };
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The clock is run between press and release, so the app's own timing of the hold sees the whole
  // length without a real wait.
  await page.clock.runFor(ms);
  await page.mouse.up();
}

test.describe('the habit timer on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // Both steps have to precede the first page load: the permission for the notifications, and the
  // clock for every timer the app sets.
  test.beforeEach(async ({ context, page }) => {
    await context.grantPermissions(['notifications']);
    await page.clock.install({ time: start });
  });

  test('starts from a cell, counts on through a reload, pauses, and a hold logs the session', async ({ page }) => {
    await startReading(page);
    await timerPage(page).getByRole('button', { name: 'Minimize' }).click();
    await expect(timerPage(page)).toHaveCount(0);
    await expect(bar(page)).toHaveAttribute('data-habit-timer-bar', 'read');
    await expect(bar(page)).toContainText('Read');

    // The ten minutes pass in one jump and the reload clears the page's memory, so 00:10:0x must
    // come from a kept start time and not from counted ticks.
    await page.clock.fastForward('10:00');
    await page.reload();
    await expect(display(page)).toHaveAttribute('aria-label', /^00:10:0\d$/);
    // The page had been minimised before the reload, and a restart with a running timer opens it
    // again.
    await expect(timerPage(page)).toHaveCount(1);

    await timerButton(page).click();
    await expect(timerPage(page).locator('[data-habit-timer-paused="true"]')).toHaveText('Paused');
    // Kept as the exact text, since three more seconds of clock time must leave it unchanged.
    const pausedAt = await display(page).getAttribute('aria-label');
    await expect.poll(() => shownTimerNotifications(page)).toEqual([expect.stringMatching(/^Paused 10:0\d$/)]);
    await page.clock.runFor(3000);
    await expect(display(page)).toHaveAttribute('aria-label', pausedAt as string);
    await timerButton(page).click();
    await expect(timerPage(page).locator('[data-habit-timer-paused="false"]')).toHaveCount(1);

    // A release after a second of holding changes nothing.
    await hold(page, timerButton(page), 1000);
    await expect(timerPage(page)).toHaveCount(1);
    // Long enough to stop, where 1000 ms was not.
    await hold(page, timerButton(page), 2400);
    // The session ran a little over ten minutes, and whole minutes are logged.
    await expect(page.getByText('Logged 10 min')).toBeVisible();
    await expect(timerPage(page)).toHaveCount(0);
    await expect(bar(page)).toHaveCount(0);
    await expect.poll(() => storedMinutes(page, 'read')).toBe(10);
    await expect.poll(() => shownTimerNotifications(page)).toEqual([]);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`a yellow habit's digits and title read at 4.5:1 on the page in the ${scheme} theme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await startReading(page, 'yellow');
      const ratios = await timerPage(page).evaluate((root) => {
        // Takes the numbers out of a colour such as 'rgb(255, 204, 0)' and keeps the first three,
        // so an alpha value is dropped.
        const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        const luminance = (css: string) => {
          // Undoes the sRGB curve for each channel, as the WCAG contrast formula asks, before the
          // channels are weighted. White comes to 1 and black to 0.
          const [r, g, b] = rgb(css).map((v) => {
            const c = v / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          }) as [number, number, number];
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const ratio = (a: string, b: string) => {
          // The lighter colour goes first, so the order of the arguments does not matter. White
          // against black gives 1.05 / 0.05 = 21.
          const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
          return (hi + 0.05) / (lo + 0.05);
        };
        // The digits and the title sit below the gradient, on the page's surface.
        const probe = document.createElement('div');
        // A custom property cannot be measured as a colour directly. A throwaway element painted
        // with it gives the resolved value.
        probe.style.background = 'var(--penwick-surface)';
        root.append(probe);
        const surface = getComputedStyle(probe).backgroundColor;
        probe.remove();
        const colorOf = (selector: string) => getComputedStyle(root.querySelector(selector) as Element).color;
        return {
          digits: ratio(colorOf('[data-habit-timer-display]'), surface),
          title: ratio(colorOf('h2'), surface),
        };
      });
      // 4.5:1 is the WCAG AA minimum for text of normal size.
      expect(ratios.digits).toBeGreaterThanOrEqual(4.5);
      expect(ratios.title).toBeGreaterThanOrEqual(4.5);
    });
  }

  test('the bar follows every tab, opens the page and stops with a hold', async ({ page }) => {
    const app = await startReading(page);
    await page.goBack();
    await app.mainTab('Log').click();
    await expect(bar(page)).toBeVisible();
    // 65 seconds are 01:05, and the pattern accepts up to 01:09 for the time the steps themselves
    // take.
    await page.clock.runFor(65_000);
    await expect(bar(page).locator('[data-habit-timer-bar-time]')).toHaveText(/^01:0\d$/);
    await bar(page).getByText('Read').click();
    await expect(timerPage(page)).toHaveCount(1);
    await page.goBack();
    // The bar's own button answers to the same hold as the one on the page. The bit over a minute
    // is logged as 1.
    await hold(page, bar(page).getByRole('button', { name: /Hold to stop/ }), 2400);
    await expect(page.getByText('Logged 1 min')).toBeVisible();
    await expect(bar(page)).toHaveCount(0);
  });

  test('a Stop pressed in the notification while no tab is open is recorded at the next start up to the press', async ({
    context,
    page,
  }) => {
    await startReading(page);
    // The first notification waits for the service worker, which a busy machine installs late.
    await expect.poll(() => shownTimerNotifications(page), { timeout: 15_000 }).toEqual(['Timing']);
    await page.clock.runFor(4 * 60_000);
    // Taken from the page's simulated clock, on which the timer was started; the real time would
    // not fit the session.
    const pressedAt = await page.evaluate(() => Date.now());
    // With the tab gone, the service worker is all that is left to take the press.
    await page.close();
    const [worker] = context.serviceWorkers();
    await worker?.evaluate(
      (at) =>
        (
          self as unknown as { penwickTestClick(tag: string, action: string, atMs: number): Promise<unknown> }
        ).penwickTestClick('7300', 'habit_timer_stop', at),
      pressedAt,
    );

    const next = await context.newPage();
    // The app starts again an hour after the press. Counting up to this moment would give more
    // than an hour, so the 4 minutes expected below show that the time of the press is used.
    await next.clock.install({ time: new Date(pressedAt + 60 * 60_000) });
    const app = new AppPage(next);
    await app.open();
    await app.expectJournalReady();
    await expect.poll(() => storedMinutes(next, 'read')).toBe(4);
    await expect(bar(next)).toHaveCount(0);
  });

  test('a native stop from the host app stops the timer at once', async ({ page }) => {
    await startReading(page);
    await page.clock.runFor(2 * 60_000);
    // Plays the part of the host app, which names the habit whose timer is to stop.
    await page.evaluate(() =>
      (globalThis as unknown as Hooks).penwickTest.nativeCall('penwick/timer_live_activity', 'stop', {
        habitId: 'read',
      }),
    );
    await expect(timerPage(page)).toHaveCount(0);
    await expect.poll(() => storedMinutes(page, 'read')).toBe(2);
    // Unlike a hold, a stop from the host shows no message. This is looked at after the minutes
    // are stored, when the stop has been carried out.
    await expect(page.getByText('Logged 2 min')).toHaveCount(0);
  });

  test('every tap on the notification opens the page; a restart opens it once, tab switches never', async ({
    page,
  }) => {
    const app = await startReading(page);
    // The first notification waits for the service worker, which a busy machine installs late.
    await expect.poll(() => shownTimerNotifications(page), { timeout: 15_000 }).toEqual(['Timing']);
    await timerPage(page).getByRole('button', { name: 'Minimize' }).click();
    // Two rounds, because handling the first tap must not use up the response to the second. Each
    // begins and ends with the page minimised.
    for (let tap = 0; tap < 2; tap++) {
      await expect(timerPage(page)).toHaveCount(0);
      // Stands in for a tap: the message asks the worker to act as if the notification with this
      // tag had been clicked.
      await page.evaluate(() =>
        navigator.serviceWorker.controller?.postMessage({ type: 'penwick-test-click', tag: '7300' }),
      );
      await expect(timerPage(page)).toHaveCount(1);
      await timerPage(page).getByRole('button', { name: 'Minimize' }).click();
    }
    await page.reload();
    await expect(timerPage(page)).toHaveCount(1);
    await page.goBack();
    await app.mainTab('Log').click();
    await app.mainTab('Habits').click();
    // Gives a late reopening two seconds to happen before the count is taken.
    await page.clock.runFor(2000);
    await expect(timerPage(page)).toHaveCount(0);
    await expect(bar(page)).toBeVisible();
  });

  test('while it runs, each second draws only the digits on the page and only the time in the bar', async ({
    page,
  }) => {
    const app = await startReading(page);
    // Copies the draw counters the app keeps on the global object. If there are none yet, the
    // result is an empty object, and missing keys are read as 0 below.
    const renders = () =>
      page.evaluate(() => ({
        ...(globalThis as { penwickHabitRowRenders?: Record<string, number> }).penwickHabitRowRenders,
      }));
    // The clock stops, so a busy machine's slow steps add no second of their own; each count is read
    // once the shown time has settled at the second the clock reached.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 3000);
    // Turns the label into seconds, for example 00:01:05 into 65, so that steps can be added to
    // it.
    const shown = async () => seconds(String(await display(page).getAttribute('aria-label')));
    await page.clock.runFor(2000);
    const reached = await settled(shown);
    const before = await renders();
    await page.clock.runFor(5000);
    // Waiting for the fifth second to be shown makes sure the draws have happened before they are
    // counted.
    await expect.poll(shown).toBe(reached + 5);
    const after = await renders();
    const drawn = (key: string) => (after[key] ?? 0) - (before[key] ?? 0);
    expect(drawn('timer:page')).toBe(0);
    expect(drawn('timer:digits')).toBe(5);
    // The seconds' last digit each time, its first one once at most.
    expect(drawn('timer:digit')).toBeLessThanOrEqual(6);
    // The bar goes on drawing its time while the timer page is open, but the bar around it stays
    // as it is.
    expect(drawn('timer:bar-time')).toBe(5);
    expect(drawn('timer:bar')).toBe(0);
    expect(drawn('read')).toBe(0);
    await page.goBack();
    await app.mainTab('Log').click();
    const barTime = async () => seconds(String(await bar(page).locator('[data-habit-timer-bar-time]').textContent()));
    const barBefore = await settled(barTime);
    // A new starting point, taken after the move to the Log tab, as the navigation causes draws of
    // its own.
    const shellBefore = await renders();
    await page.clock.runFor(5000);
    await expect.poll(barTime).toBe(barBefore + 5);
    const shellAfter = await renders();
    const shellDrawn = (key: string) => (shellAfter[key] ?? 0) - (shellBefore[key] ?? 0);
    expect(shellDrawn('timer:bar-time')).toBe(5);
    expect(shellDrawn('timer:bar')).toBe(0);
    // With the timer page closed its digits must not be drawn any more.
    expect(shellDrawn('timer:digits')).toBe(0);
  });
});
