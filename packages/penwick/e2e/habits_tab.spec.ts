/*
 * These tests drive the Habits tab as a phone shows it by week, as a wide tablet shows it by
 * month, and with no habits at all. The clock is fixed before the app opens, so week numbers and
 * the line between today and the future are known. Gestures go in through the mouse or a simulated
 * finger, and results are read from data attributes, screenshots or the database. Several tests
 * repeat a gesture on a slowed machine, and later rounds build on the state that earlier ones
 * left. Reloads separate what was stored from what was merely shown.
 */
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { openHabitsTabAt, type SeedHabit } from './habits_seed';
import { colourAt, drawnPixels, pixelsOf, quarterShares } from './screen_pixels';
import { fullSpeed, slowDown } from './slow_machine';
import { Finger } from './touch_drag';

/** Tuesday 10 March 2026, mid-morning: tomorrow lies in the same week whether weeks start on Sunday or Monday. */
const now = new Date(2026, 2, 10, 10, 0);

const openHabitsTab = (page: Page, habits: readonly SeedHabit[]): Promise<AppPage> =>
  openHabitsTabAt(page, now, habits);

/** The current page of the pager. */
const currentPage = (page: Page) => page.locator('[data-current="true"]');

/**
 * The pager keeps neighbour weeks in the document with rows for the same habits, so the search
 * starts from the current page.
 */
const cell = (page: Page, habitId: string, day: string) =>
  currentPage(page).locator(`[data-habit-row="${habitId}"] [data-day="${day}"]`);

/**
 * Progress is the attribute's text, so it is compared with strings such as '0.25', not with
 * numbers.
 */
const progressOf = (page: Page, habitId: string, day: string) =>
  cell(page, habitId, day).locator('[data-progress]').getAttribute('data-progress');

/**
 * Joins the row ids in document order into one string, such as 'alpha beta gamma', which a poll
 * can compare in one step.
 */
const shownOrder = (page: Page) =>
  currentPage(page)
    .locator('[data-habit-row]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-habit-row')).join(' '));

test.describe('the Habits tab on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('taps fill the pie toward the goal, hold after a reload, and a future day is refused', async ({ page }) => {
    await openHabitsTab(page, [{ id: 'water', title: 'Water', targetValue: 4, iconKey: 'fluent:drop' }]);
    const today = cell(page, 'water', '2026-03-10');
    await today.click();
    // One tap adds 1 toward a goal of 4, giving 0.25; the three taps below bring it to 4 of 4,
    // shown as 1.
    await expect.poll(() => progressOf(page, 'water', '2026-03-10')).toBe('0.25');
    for (let tap = 0; tap < 3; tap++) await today.click();
    await expect.poll(() => progressOf(page, 'water', '2026-03-10')).toBe('1');
    await expect(today.locator('[data-glyph="e59d"]')).toBeVisible();

    await page.reload();
    await expect.poll(() => progressOf(page, 'water', '2026-03-10')).toBe('1');

    // The clock stands on 10 March, so this cell is tomorrow.
    await cell(page, 'water', '2026-03-11').click();
    await expect(page.getByText('You can’t check in for a future date')).toBeVisible();
    // The query filters by habit and not by date. A check stored for the refused day would appear
    // as a second row, so the single row with value 4 covers both days.
    const stored = await page.evaluate(async () => {
      const hooks = (
        globalThis as unknown as { penwickTest: { database: { call(...a: unknown[]): Promise<unknown> } } }
      ).penwickTest;
      return hooks.database.call('all', "SELECT value FROM habit_checks WHERE habit_id = 'water'");
    });
    expect(stored).toEqual([{ value: 4 }]);
  });

  test('a pie fills clockwise from twelve o’clock toward the goal, a skipped day rings its edge, and a tap ends where it fills at full speed and on a slow CPU', async ({
    page,
  }) => {
    const app = await openHabitsTab(page, [{ id: 'water', title: 'Water', targetValue: 4 }]);
    await app.database(
      'exec',
      `INSERT INTO habit_checks (id, created_at, updated_at, habit_id, date, value, target_snapshot, completed, skipped)
       VALUES ('half', 0, 0, 'water', '2026-03-08', 2, 4, 0, 0), ('skip', 0, 0, 'water', '2026-03-09', 0, 4, 0, 1)`,
    );
    // The rows above went straight into the database, so the page is reloaded to read them. The
    // check of 2 against a target of 4 then shows as 0.5.
    await page.reload();
    await expect.poll(() => progressOf(page, 'water', '2026-03-08')).toBe('0.5');
    const pie = (day: string) => cell(page, 'water', day).locator('[data-progress]');
    // Shot once the fill has run its course (a pie drawn before its checks were read fills too).
    const settledShot = async (day: string) => {
      await expect
        .poll(() => pie(day).evaluate((element) => element.getAnimations().map((animation) => animation.playState)))
        .toEqual([]);
      return pixelsOf(page, await pie(day).screenshot());
    };
    // `fill` is declared two lines further down. That works because `shares` is first called after
    // it is set; an earlier call would throw.
    const shares = async (day: string) => quarterShares(await settledShot(day), fill);
    const half = await settledShot('2026-03-08');
    // The fill colour is sampled from the half-full pie itself, so the test doesn't depend on a
    // theme's exact colour.
    const fill = colourAt(half, 0.8, 0.5);
    // Clockwise from the top right quarter: filled ones almost wholly (the disc leaves the corners), empty ones not at all.
    const filledQuarters = (shares: readonly number[]) =>
      shares.map((share) => (share > 0.6 ? 'filled' : share < 0.05 ? 'empty' : share.toFixed(2)));
    // Half full means the two right-hand quarters, which come first in clockwise order. A share
    // between the two limits is kept as a number, so 0.3 would appear as '0.30' in the failure
    // message.
    expect(filledQuarters(quarterShares(half, fill))).toEqual(['filled', 'filled', 'empty', 'empty']);
    // A ring leaves some colour in each quarter but fills none of them, so all four shares must
    // lie between 0.1 and 0.5.
    const ring = await shares('2026-03-09');
    expect(
      ring.every((share) => share > 0.1 && share < 0.5),
      `a ring, not a fill: ${ring}`,
    ).toBe(true);

    // Both rounds tap the same cell, so their order matters: the first tap makes 1 of 4 and the
    // second, on the slow CPU, makes 2 of 4.
    for (const [machine, progress, quarters] of [
      [fullSpeed, '0.25', ['filled', 'empty', 'empty', 'empty']],
      [{ cpu: 4, databaseMs: 0 }, '0.5', ['filled', 'filled', 'empty', 'empty']],
    ] as const) {
      const restore = await slowDown(page, machine);
      await cell(page, 'water', '2026-03-10').click();
      await expect.poll(() => progressOf(page, 'water', '2026-03-10')).toBe(progress);
      // The picture is taken before the speed is restored, so it shows where the fill ended on
      // that machine.
      const tapped = await shares('2026-03-10');
      await restore();
      expect(filledQuarters(tapped), `at ${machine.cpu}× CPU`).toEqual(quarters);
    }
  });

  test('on a busy phone each tap shows before the worker answers, and four fast taps are all stored', async ({
    page,
  }) => {
    await openHabitsTab(page, [{ id: 'water', title: 'Water', targetValue: 4, iconKey: 'fluent:drop' }]);
    const today = cell(page, 'water', '2026-03-10');
    const restore = await slowDown(page, { cpu: 4, databaseMs: 3000 });
    for (let tap = 0; tap < 4; tap++) await today.click();
    // A call made after the taps answers only after everything the worker sent before it.
    const first = await page.evaluate(() => {
      const hooks = (
        globalThis as unknown as { penwickTest: { database: { call(...a: unknown[]): Promise<unknown> } } }
      ).penwickTest;
      const target = document.querySelector(
        '[data-current="true"] [data-habit-row="water"] [data-day="2026-03-10"]',
      ) as HTMLElement;
      const full = () => target.querySelector('[data-progress]')?.getAttribute('data-progress') === '1';
      const shown = new Promise<string>((resolve) => {
        // The taps are over by now, and the cell may already be full. No further mutation would
        // come then, so the state is checked once before observing.
        if (full()) resolve('shown');
        const observer = new MutationObserver(() => {
          if (!full()) return;
          observer.disconnect();
          resolve('shown');
        });
        observer.observe(target, { subtree: true, attributes: true, childList: true });
      });
      const answered = hooks.database.call('all', 'SELECT 1').then(() => 'answered');
      // If the cell was already full, `shown` is settled before the race begins and wins.
      // Otherwise the winner tells whether the fourth tap was drawn before the worker replied.
      return Promise.race([shown, answered]);
    });
    expect(first).toBe('shown');
    await restore();
    // The writes may still be landing, so the read is polled. Four taps must add up to one row
    // with value 4; a lost increment would leave a smaller number.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            globalThis as unknown as { penwickTest: { database: { call(...a: unknown[]): Promise<unknown> } } }
          ).penwickTest.database.call('all', "SELECT value FROM habit_checks WHERE habit_id = 'water'"),
        ),
      )
      .toEqual([{ value: 4 }]);
    await page.reload();
    await expect.poll(() => progressOf(page, 'water', '2026-03-10')).toBe('1');
  });

  test('swiping back one week titles the grid with that week’s number', async ({ page }) => {
    await openHabitsTab(page, [{ id: 'read', title: 'Read' }]);
    const title = page.locator('[data-habits-period-title]');
    // Sunday weeks: the week of 8 March starts on day 67 of the year, the one before on day 60.
    await expect(title).toHaveText('W10');
    const box = (await currentPage(page).boundingBox()) as { x: number; y: number; width: number; height: number };
    const finger = await Finger.on(page);
    const y = box.y + 200;
    // The finger travels right, from 60 to 340, which pulls the earlier week in from the left.
    await finger.down({ x: 60, y }).moveTo({ x: 340, y }, 12).up().done();
    await expect(title).toHaveText('W09');
    // The pattern accepts a week starting on Sunday 1 March or on Monday 2 March.
    await expect(currentPage(page).locator('[data-period-list]')).toHaveAttribute('data-period-list', /2026-03-0[12]/);
  });

  test('a swipe shows the neighbour week drawn in every frame that moves it, at full speed and on a slow CPU, and a week swiped back to is where it was scrolled', async ({
    page,
  }) => {
    // Sixteen rows give the week enough height to scroll. On a short list the browser would clamp
    // the scroll position set below.
    await openHabitsTab(
      page,
      Array.from({ length: 16 }, (_, i) => ({ id: `h${i}`, title: `Habit ${i}` })),
    );
    const title = page.locator('[data-habits-period-title]');
    await expect(title).toHaveText('W10');
    await currentPage(page).evaluate((week) => {
      week.scrollTop = 120;
    });
    // Each time the pager moves its track, the page coming into view must hold drawn rows in that same frame.
    await page.evaluate(() => {
      // The counters live on the page's global object because the observer fills them during the
      // swipes and a later `evaluate` reads them.
      const probe = globalThis as unknown as { movedFrames: number; blankFrames: string[] };
      probe.movedFrames = 0;
      probe.blankFrames = [];
      const viewport = document.querySelector('[data-testid="habit-period-pager"]') as HTMLElement;
      const track = viewport.firstElementChild as HTMLElement;
      // Mutation callbacks run as microtasks, after the script that set the style and before the
      // browser paints, so the check sees the content that frame will show.
      new MutationObserver(() => {
        // At rest the track sits one page width to the left, showing the middle of three pages, so
        // `shift` is 0. On a 390 px page, a translation of -290 gives 100 and the page before is
        // entering; -490 gives -100 and it is the page after.
        const shift = new DOMMatrix(getComputedStyle(track).transform).m41 + viewport.clientWidth;
        if (Math.abs(shift) < 1) return;
        probe.movedFrames += 1;
        const entering = track.children[shift > 0 ? 0 : 2];
        const row = entering?.querySelector('[data-habit-row]');
        // A missing row counts as blank too: the optional call yields undefined, which is negated
        // to true.
        if (!row?.checkVisibility()) probe.blankFrames.push(`${Math.round(shift)} px`);
      }).observe(track, { attributes: true, attributeFilter: ['style'] });
    });
    const probe = () =>
      page.evaluate(() => {
        const { movedFrames, blankFrames } = globalThis as unknown as { movedFrames: number; blankFrames: string[] };
        return { moved: movedFrames, blank: blankFrames };
      });
    const box = (await currentPage(page).boundingBox()) as { x: number; y: number; width: number; height: number };
    const y = box.y + 40;
    // The rounds undo each other: full speed goes back to W09 and the slow CPU returns to W10, the
    // week whose scroll position was set.
    for (const [machine, back, week] of [
      [fullSpeed, true, 'W09'],
      [{ cpu: 4, databaseMs: 0 }, false, 'W10'],
    ] as const) {
      const restore = await slowDown(page, machine);
      const finger = await Finger.on(page);
      // Halfway through the swipe, with the finger still down, the strip the neighbour fills is drawn.
      const [from, halfway, to] = back ? [60, 200, 340] : [340, 200, 60];
      // There is no `up()` here, so the finger stays on the screen while the picture is taken.
      await finger.down({ x: from, y }).moveTo({ x: halfway, y }, 8).done();
      await expect.poll(async () => (await probe()).moved).toBeGreaterThan(0);
      // The finger has moved 140 px, so a strip of 120 px at the edge being uncovered fits inside
      // the neighbour's part. On the right, 270 + 120 reaches the 390 px edge.
      const strip = back ? { x: 0, width: 120 } : { x: 270, width: 120 };
      const shot = await page.screenshot({ clip: { ...strip, y: box.y, height: 120 } });
      expect(await drawnPixels(page, shot), `the neighbour week at ${machine.cpu}× CPU`).toBeGreaterThan(50);
      await finger.moveTo({ x: to, y }, 8).up().done();
      await expect(title).toHaveText(week);
      await restore();
    }
    const { moved, blank } = await probe();
    // An empty list of blank frames proves nothing if no movement was observed, so a minimum
    // number of moves is required first.
    expect(moved).toBeGreaterThan(4);
    expect(blank).toEqual([]);
    // The week was left and swiped back to, and its scroll position must have survived both trips.
    expect(await currentPage(page).evaluate((week) => week.scrollTop)).toBe(120);
  });

  test('a long press drags a row above another, and the order holds after a reload', async ({ page }) => {
    await openHabitsTab(page, [
      { id: 'alpha', title: 'Alpha' },
      { id: 'beta', title: 'Beta' },
      { id: 'gamma', title: 'Gamma' },
    ]);
    await expect.poll(() => shownOrder(page)).toBe('alpha beta gamma');
    const rowBox = async (id: string) =>
      (await currentPage(page).locator(`[data-habit-row="${id}"] span`).first().boundingBox()) as {
        x: number;
        y: number;
        width: number;
        height: number;
      };
    const gamma = await rowBox('gamma');
    const alpha = await rowBox('alpha');
    const finger = await Finger.on(page);
    // The press lands on the row's label, 20 px in from its left edge and halfway down, clear of
    // the check cells.
    const start = { x: gamma.x + 20, y: gamma.y + gamma.height / 2 };
    await finger.down(start).done();
    // The drag begins once the row reports that it is lifted; moving sooner would not test a long
    // press. The finger then goes to 2 px below the top of the first label, which places gamma
    // before alpha.
    await expect(currentPage(page).locator('[data-habit-row="gamma"]')).toHaveAttribute('data-dragging', 'true');
    await finger
      .moveTo({ x: start.x, y: alpha.y + 2 }, 15)
      .up()
      .done();
    await expect.poll(() => shownOrder(page)).toBe('gamma alpha beta');
    await page.reload();
    await expect.poll(() => shownOrder(page)).toBe('gamma alpha beta');
  });

  test('a long press lifts a row with a finger or the mouse, at full speed and on a slow CPU', async ({ page }) => {
    await openHabitsTab(page, [
      { id: 'alpha', title: 'Alpha' },
      { id: 'beta', title: 'Beta' },
      { id: 'gamma', title: 'Gamma' },
    ]);
    const rowBox = async (id: string) =>
      (await currentPage(page).locator(`[data-habit-row="${id}"] span`).first().boundingBox()) as {
        x: number;
        y: number;
        height: number;
      };
    // Each drag takes the last row above the first.
    const orders = ['alpha beta gamma', 'gamma alpha beta', 'beta gamma alpha', 'alpha beta gamma', 'gamma alpha beta'];
    // Four rounds use five orders: `orders[round]` is what a round starts from and `orders[round +
    // 1]` is what it must leave. The first turns 'alpha beta gamma' into 'gamma alpha beta', so a
    // failed round would also upset the next.
    for (const [round, [machine, input]] of (
      [
        [fullSpeed, 'finger'],
        [fullSpeed, 'mouse'],
        [{ cpu: 4, databaseMs: 0 }, 'finger'],
        [{ cpu: 4, databaseMs: 0 }, 'mouse'],
      ] as const
    ).entries()) {
      const order = orders[round] as string;
      await expect.poll(() => shownOrder(page)).toBe(order);
      const [first, , last] = order.split(' ') as [string, string, string];
      // Both boxes are measured anew in each round, because the previous drag changed which habits
      // are first and last.
      const from = await rowBox(last);
      const to = await rowBox(first);
      const start = { x: from.x + 20, y: from.y + from.height / 2 };
      const end = { x: start.x, y: to.y + 2 };
      const restore = await slowDown(page, machine);
      // The locator goes by habit id and not by position, so it still finds the same row after the
      // drop has moved it.
      const lifted = currentPage(page).locator(`[data-habit-row="${last}"]`);
      const where = `by ${input} at ${machine.cpu}× CPU`;
      if (input === 'finger') {
        const finger = await Finger.on(page);
        await finger.down(start).done();
        await expect(lifted, where).toHaveAttribute('data-dragging', 'true');
        await finger.moveTo(end, 15).up().done();
      } else {
        // `down()` presses wherever the pointer already is, so the mouse has to be brought to the
        // row first.
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        await expect(lifted, where).toHaveAttribute('data-dragging', 'true');
        await page.mouse.move(end.x, end.y, { steps: 15 });
        await page.mouse.up();
      }
      await expect.poll(() => shownOrder(page), where).toBe(orders[round + 1]);
      // The new order can show before the drop has finished; waiting for the flag to clear lets
      // the next round start with no row lifted.
      await expect(lifted, where).toHaveAttribute('data-dragging', 'false');
      await restore();
    }
  });
});

test.describe('the Habits tab without habits', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('shows the hint under the period title, and the week picker moves the grid to the picked week', async ({
    page,
  }) => {
    // The shared opener waits for a first habit row, which would never come here, so the steps are
    // written out.
    await page.clock.setFixedTime(now);
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    await app.mainTab('Habits').click();
    await expect(page.getByText('No habits yet — tap + to add one')).toBeVisible();
    const title = page.locator('[data-habits-period-title]');
    await expect(title).toHaveText('W10');
    await title.click();
    // The name is matched as a substring, and 25 occurs in a single day number of a month.
    await page.getByRole('gridcell', { name: '25' }).getByRole('button').click();
    // W10 starts on Sunday 8 March, so the week of the 25th starts two weeks later, on the 22nd,
    // and is W12.
    await expect(title).toHaveText('W12');
    await expect(page.getByRole('gridcell', { name: '25' })).toHaveCount(0);
  });
});

test.describe('the Habits tab on a tablet held sideways', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the month grid shows every day of the month', async ({ page }) => {
    await openHabitsTab(page, [{ id: 'read', title: 'Read' }]);
    await expect(page.locator('[data-habits-layout="month"]')).toBeVisible();
    await expect(page.locator('[data-habits-period-title]')).toHaveText('Mar 2026');
    const days = await currentPage(page)
      .locator('[data-habit-row="read"] [data-day]')
      .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-day')));
    // The count and the two ends together show that March is complete and that no days of February
    // or April pad the row.
    expect(days).toHaveLength(31);
    expect(days[0]).toBe('2026-03-01');
    expect(days[30]).toBe('2026-03-31');
  });
});
