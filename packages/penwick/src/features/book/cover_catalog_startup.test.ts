/*
 * Checks the two start-up steps of the cover catalog against a recorded timeline. Creation reads
 * the asset copy and makes no request; the refresh runs later, as a task after the first frame,
 * and swaps in the downloaded entries. Neither an unreadable asset nor an empty address list may
 * stop the start.
 */
import { FakeHttpClient } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { runAfterFirstFrame } from '../../core/startup/run_after_first_frame';
import { type PerformanceTrace, StartupTimeline } from '../../core/startup/startup_timeline';
import { coverRefreshTask, createCoverCatalog } from './cover_catalog_startup';
import { CoverCatalogConfig } from './domain/cover_catalog';

/**
 * The clock stands still at 0, since only the names of the recorded tasks and their order matter.
 */
function recordingTimeline() {
  const tasks: string[] = [];
  const trace: PerformanceTrace = { now: () => 0, task: (name) => tasks.push(name), instant: () => {} };
  return { timeline: new StartupTimeline(trace), tasks };
}

const primary = 'https://covers.example.test/catalog.json';

describe('cover start-up steps', () => {
  it('reads the asset copy as "cover_asset" and refreshes after the first frame as "cover_refresh"', async () => {
    const { timeline, tasks } = recordingTimeline();
    const http = new FakeHttpClient({ [primary]: { body: '{"covers":[{"id":"dune"}]}', contentType: 'text/plain' } });
    const catalog = await createCoverCatalog(timeline, {
      loadAsset: async () => '{"covers":[{"id":"wheat"}]}',
      http,
      config: new CoverCatalogConfig(primary, undefined),
    });
    expect(catalog.state.entries.map((entry) => entry.id)).toEqual(['wheat']);
    expect(http.requests).toEqual([]);
    // `coverRefreshTask` returns a name and function pair, which serves directly as a `Map` entry.
    await runAfterFirstFrame(
      () => {},
      new Map([coverRefreshTask(catalog)]),
      timeline,
      async () => {},
    );
    // The timeline puts `startup.` before the step names.
    expect(tasks).toEqual(['startup.cover_asset', 'startup.cover_refresh']);
    expect(catalog.state.entries.map((entry) => entry.id)).toEqual(['dune']);
  });

  it('makes no request without configured addresses, and starts without a readable asset', async () => {
    const { timeline } = recordingTimeline();
    const http = new FakeHttpClient();
    const catalog = await createCoverCatalog(timeline, {
      loadAsset: async () => {
        // The failure is caught and `{}` is parsed instead, which gives a catalog without entries
        // rather than a rejected start.
        throw new Error('missing');
      },
      http,
      config: CoverCatalogConfig.fromEnv({}),
    });
    await catalog.refresh();
    expect([catalog.state.entries, http.requests]).toEqual([[], []]);
  });
});
