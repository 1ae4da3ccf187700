/*
 * Measures a running timer for ten seconds of real time and is skipped unless asked for by an
 * environment variable. It starts the timer from today's cell, then samples frame times, long
 * tasks and draw counters inside the page. The numbers are attached and printed before anything is
 * judged, so they are there even when a check fails. What can fail is a redraw of the whole timer
 * page or a long task; the frame times are reported without a limit.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './app_page';
import { seedHabits } from './habits_seed';

// Ten seconds of a running timer on its page, on the real clock: which views draw each
// second and how long the frames take while digits roll. Run with PENWICK_MEASURE=1.
test.skip(!process.env.PENWICK_MEASURE, 'a measurement, run on request');
test.use({ viewport: { width: 390, height: 844 } });
test.setTimeout(120_000);

test('a running timer draws only its digits and keeps every frame short', async ({ page }, testInfo) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await seedHabits(page, [{ id: 'read', title: 'Read', metric: 'duration', targetValue: 30, iconKey: 'fluent:book' }]);
  await app.mainTab('Habits').click();
  // The clock is the real one here, so today's cell has to be worked out.
  const today = new Date();
  // Built from local parts with padding, for example 2026-03-05. toISOString would give the UTC
  // day, which can differ from the local one.
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  await page.locator(`[data-current="true"] [data-habit-row="read"] [data-day="${day}"]`).click();
  await expect(page.locator('[data-habit-timer-display]')).toBeVisible();
  const result = await page.evaluate(async () => {
    const counts = () => ({
      ...(globalThis as { penwickHabitRowRenders?: Record<string, number> }).penwickHabitRowRenders,
    });
    const before = counts();
    const frames: number[] = [];
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    // The browser reports tasks of more than 50 ms under this type. Without buffering, those from
    // loading the app stay out.
    observer.observe({ type: 'longtask', buffered: false });
    await new Promise<void>((resolve) => {
      let last = performance.now();
      const end = last + 10_000;
      // The frame's timestamp and performance.now share one time base, so the two can be
      // subtracted. Each frame asks for the next until ten seconds are over.
      const step = (now: number) => {
        frames.push(now - last);
        last = now;
        if (now < end) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    observer.disconnect();
    const after = counts();
    const drawn: Record<string, number> = {};
    // Walks the later keys, so a counter that first appeared during the run counts from 0.
    for (const key of Object.keys(after)) drawn[key] = (after[key] ?? 0) - (before[key] ?? 0);
    // The percentiles are read by position, so the list must be sorted by number. With 600 frames,
    // p50 is at index 300 and p99 at index 594.
    frames.sort((a, b) => a - b);
    return {
      drawn,
      frames: frames.length,
      p50: frames[Math.floor(frames.length / 2)],
      p99: frames[Math.floor(frames.length * 0.99)],
      max: frames.at(-1),
      over20ms: frames.filter((f) => f > 20).length,
      longTasks: tasks,
    };
  });
  await testInfo.attach('habit-timer-frames.json', {
    body: JSON.stringify(result, null, 2),
    contentType: 'application/json',
  });
  console.log(JSON.stringify(result));
  // A view that was not drawn at all may have no key, which counts as 0.
  expect(result.drawn['timer:page'] ?? 0).toBe(0);
  expect(result.longTasks).toEqual([]);
});
