import { expect, type Page, type TestInfo, test } from '@playwright/test';

// Script time of opening the advance picker (a wheel of 10,000 rows) over the token sheet of a
// task three days ahead, typed into that day's quick-add line: the tap's task (handlers and the
// render it runs) and the script time Chromium counts until the wheel is drawn, over 20
// openings, at full speed and with the CPU 4x slower.

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;

const summary = (samples: readonly number[]) => {
  const sorted = [...samples].sort((x, y) => x - y);
  return {
    p50: Number(percentile(sorted, 50).toFixed(2)),
    p95: Number(percentile(sorted, 95).toFixed(2)),
    max: Number((sorted.at(-1) as number).toFixed(2)),
  };
};

async function measure(page: Page, testInfo: TestInfo, slowdown: number) {
  await page.addInitScript(() => {
    localStorage.setItem('penwick.prefs.onboarding_guide_done', '{"type":"bool","value":true}');
  });
  const day = new Date();
  day.setDate(day.getDate() + 3);
  const two = (n: number) => String(n).padStart(2, '0');
  const key = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  // Launched with a link to that day's log.
  await page.goto(`/?link=${encodeURIComponent(`penwick://widget/log/daily/${key}`)}`);
  const line = page.locator(`[data-testid="daily-log-day"][data-day="${key}"]`).getByTestId('quick-add-input');
  await line.click();
  await expect(line).toBeFocused();
  await page.keyboard.type('Call ');
  await page.getByTestId('inline-token-button').click();
  const row = page.getByTestId('reminder-date-row');
  await expect(row).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const scriptSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  };
  await page.evaluate(() => {
    const tap: number[] = [];
    (globalThis as never as { opening: unknown }).opening = tap;
    document.addEventListener(
      'click',
      (event) => {
        if (!(event.target instanceof Element) || !event.target.closest('[data-testid=reminder-date-row]')) return;
        const start = performance.now();
        // The tap's handlers and the render they start run in this task; the message runs after it.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => tap.push(performance.now() - start);
        channel.port2.postMessage(null);
      },
      true,
    );
  });
  const script: number[] = [];
  const picker = page.getByTestId('inline-token-advance-picker');
  for (let i = 0; i < 20; i++) {
    await row.hover();
    const before = await scriptSeconds();
    await row.click();
    await expect(picker.getByRole('option', { name: 'Task day', exact: true })).toBeVisible();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    script.push((await scriptSeconds()) - before);
    expect(await picker.getByRole('option').count()).toBeLessThan(40);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toHaveCount(0);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const tap = await page.evaluate(() => (globalThis as never as { opening: number[] }).opening);
  expect(tap).toHaveLength(20);
  const result = {
    openings: tap.length,
    tapTask: summary(tap),
    // Chromium's script time from the tap until the wheel is drawn, in milliseconds.
    scriptUntilDrawn: summary(script.map((s) => s * 1000)),
  };
  console.log(`advance picker opening, CPU ${slowdown}x (ms): ${JSON.stringify(result)}`);
  await testInfo.attach(`advance-picker-opening-${slowdown}x`, {
    body: JSON.stringify(result),
    contentType: 'application/json',
  });
}

test('advance picker opening, full speed', async ({ page }, testInfo) => {
  await measure(page, testInfo, 1);
});

test('advance picker opening, CPU 4x slower', async ({ page }, testInfo) => {
  await measure(page, testInfo, 4);
});
