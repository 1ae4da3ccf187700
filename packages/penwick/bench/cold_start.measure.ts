import { expect, test } from '@playwright/test';
import { firstIconFrame, watchFirstIconFrame } from '../e2e/first_frame';

/** A slow phone on a slow mobile network, from an empty cache. */
const throttle = { latencyMs: 150, downloadKbps: 1600, uploadKbps: 750, cpuSlowdown: 4 };
const runs = Number(process.env.PENWICK_MEASURE_RUNS ?? 3);

test('throttled cold start: the icons are there with the first frame that shows them', async ({ browser }) => {
  const rows: Record<string, number | string>[] = [];
  for (let run = 1; run <= runs; run++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttle.latencyMs,
      downloadThroughput: (throttle.downloadKbps * 1000) / 8,
      uploadThroughput: (throttle.uploadKbps * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuSlowdown });
    await watchFirstIconFrame(page);
    await page.addInitScript(() =>
      localStorage.setItem('penwick.prefs.onboarding_guide_done', '{"type":"bool","value":true}'),
    );
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('navigation').getByRole('tab', { name: 'Log', exact: true })).toBeVisible({
      timeout: 120_000,
    });
    await expect.poll(() => firstIconFrame(page), { timeout: 30_000 }).toBeDefined();
    const frame = await firstIconFrame(page);
    const timing = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      const fonts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.woff2'))
        .map((entry) => (entry as PerformanceResourceTiming).encodedBodySize);
      return { paint, fontBytes: fonts.reduce((sum, size) => sum + size, 0), fontFiles: fonts.length };
    });
    const loaded = Math.max(...Object.values(frame?.loadedAt ?? {}));
    rows.push({
      run,
      'first contentful paint ms': Math.round(timing.paint),
      'icon fonts loaded ms': Math.round(loaded),
      'first icon frame ms': Math.round(frame?.at ?? Number.NaN),
      'icon faces at that frame': frame?.faces.map((face) => face.status).join(' ') ?? '',
      'font files': timing.fontFiles,
      'font KB': Math.round(timing.fontBytes / 1024),
    });
    expect(frame?.faces.length).toBe(2);
    expect(frame?.faces.every((face) => face.status === 'loaded')).toBe(true);
    expect(loaded).toBeLessThanOrEqual(frame?.at ?? 0);
    await context.close();
  }
  console.log(
    `Cold start, ${throttle.latencyMs} ms round trip, ${throttle.downloadKbps / 1000} Mbps, CPU ${throttle.cpuSlowdown}x slower:`,
  );
  console.table(rows);
});
