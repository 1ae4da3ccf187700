// @vitest-environment jsdom
import { EntryRepository } from '@penwick/entries_repository';
import {
  FakeClock,
  MemoryHistory,
  RepositoryProvider,
  RouterView,
  StackRouter,
  useRepository,
} from '@penwick/platform';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { BehaviorSubject, Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { WidgetNavigationBus } from '../../../core/widget_navigation/widget_navigation_bus';
import { TranslationProvider } from '../../../l10n';
import { awakeSlides, gatedRepository, WatchGate } from './log_page_watches';
import { LogsShellPage } from './logs_shell_page';

/** A watched value as the database serves it: each subscription runs the query, answering later. */
class LiveQuery {
  readonly value = new BehaviorSubject('first');
  /** Subscriptions open now, and how many runs were made. */
  open = 0;
  runs = 0;
  /** First runs not answered yet. */
  private readonly _unanswered: (() => void)[] = [];

  watch(): Observable<string> {
    return new Observable<string>((subscriber) => {
      this.open += 1;
      let ran = false;
      const inner = this.value.subscribe((value) => {
        const run = () => {
          this.runs += 1;
          if (!subscriber.closed) subscriber.next(value);
        };
        if (ran) run();
        else this._unanswered.push(run);
        ran = true;
      });
      return () => {
        this.open -= 1;
        inner.unsubscribe();
      };
    });
  }

  /** The first runs asked for so far answer. */
  answer(): void {
    for (const run of this._unanswered.splice(0)) run();
  }
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const kinds = ['Daily', 'Weekly', 'Monthly', 'Yearly'];

/** A log page that shows what its watch of the repository last brought. */
function ProbeLog({ name }: { name: string }) {
  const repository = useRepository(EntryRepository);
  const [value, setValue] = useState('loading');
  useEffect(() => {
    // The test's repository answers each log with its own query.
    const watch = repository.watchAllTags as unknown as (log: string) => Observable<string>;
    const subscription = watch(name).subscribe((tags) => setValue(String(tags)));
    return () => subscription.unsubscribe();
  }, [repository, name]);
  return <p data-testid={`probe-${name}`}>{value}</p>;
}

describe('WatchGate', () => {
  it('lets go of its sources while closed and brings the current value once open, waking until then', async () => {
    const query = new LiveQuery();
    const gate = new WatchGate();
    const seen: string[] = [];
    const subscription = gate.wrap(query.watch()).subscribe((value) => seen.push(value));
    query.answer();
    expect(seen).toEqual(['first']);

    gate.setOpen(false);
    expect(query.open).toBe(0);
    const runs = query.runs;
    query.value.next('typed while away');
    expect(query.runs).toBe(runs);

    gate.setOpen(true);
    expect(gate.isWaking).toBe(true);
    query.answer();
    expect(gate.isWaking).toBe(false);
    expect(seen).toEqual(['first', 'typed while away']);

    subscription.unsubscribe();
    expect(query.open).toBe(0);
  });

  it('starts a stream made while closed only on opening, and ends the waking when a source fails', async () => {
    const query = new LiveQuery();
    const gate = new WatchGate(false);
    const seen: string[] = [];
    gate.wrap(query.watch()).subscribe((value) => seen.push(value));
    const failed: unknown[] = [];
    gate
      .wrap(new Observable<string>((subscriber) => queueMicrotask(() => subscriber.error(new Error('gone')))))
      .subscribe({
        error: (error) => failed.push(error),
      });
    await settle();
    expect([query.open, seen]).toEqual([0, []]);

    gate.setOpen(true);
    query.answer();
    await settle();
    expect(seen).toEqual(['first']);
    expect(failed).toHaveLength(1);
    expect(gate.isWaking).toBe(false);
  });

  it('gives a repository whose watch members are held and whose other members are its own', async () => {
    const query = new LiveQuery();
    class Repository {
      readonly watchEntriesByDate = () => query.watch();
      readonly updateContent = () => 'written';
    }
    const repository = Object.freeze(new Repository());
    const gate = new WatchGate(false);
    const gated = gatedRepository(repository, gate);
    expect(gated).toBeInstanceOf(Repository);
    expect(gated.updateContent()).toBe('written');
    gated.watchEntriesByDate().subscribe(() => {});
    await settle();
    expect(query.open).toBe(0);
    gate.setOpen(true);
    expect(query.open).toBe(1);
  });
});

describe('awakeSlides', () => {
  it.each([
    // Shown, settled: which of the four logs keep their watches.
    [0, 0, [true, true, false, false]],
    [2, 2, [false, true, true, true]],
    [3, 3, [false, false, true, true]],
    // On the way from the daily to the yearly log every log is passed.
    [3, 0, [true, true, true, true]],
    [1, 3, [true, true, true, true]],
  ])('shown %i, settled %i: %j', (shown, settled, awake) => {
    expect(awakeSlides(4, shown, settled)).toEqual(awake);
  });
});

describe('LogsShellPage', () => {
  async function renderShell(queries: Map<string, LiveQuery>) {
    const router = new StackRouter({
      routes: [
        {
          name: 'LogsShellRoute',
          path: '/',
          children: kinds.map((kind) => ({
            name: `${kind}LogRoute`,
            path: kind.toLowerCase(),
            build: () => <ProbeLog name={kind} />,
          })),
          build: () => <LogsShellPage clock={new FakeClock(new Date(2025, 2, 6, 9))} bus={new WidgetNavigationBus()} />,
        },
      ],
      rootRoute: 'LogsShellRoute',
      history: new MemoryHistory('/'),
    });
    await router.start('/');
    const repository = {
      watchAllTags: (log: string) => (queries.get(log) as LiveQuery).watch(),
    } as unknown as EntryRepository;
    const view = render(
      <TranslationProvider>
        <RepositoryProvider provide={EntryRepository} value={repository}>
          <RouterView router={router} renderSheet={() => null} />
        </RepositoryProvider>
      </TranslationProvider>,
    );
    for (const query of queries.values()) query.answer();
    await settle();
    const tabs = router.tabsRouter(router.stack[0] as never, 'LogsShellRoute');
    if (!tabs) throw new Error('no tabs');
    return { tabs, unmount: view.unmount };
  }

  const slide = (kind: string) => document.querySelector(`[data-log="${kind.toLowerCase()}"]`) as HTMLElement;
  const probe = (name: string) => screen.queryByTestId(`probe-${name}`);

  it('builds the shown log first, the one beside it once that has its data, the others when first shown', async () => {
    const queries = new Map(kinds.map((kind) => [kind, new LiveQuery()]));
    const { tabs, unmount } = await renderShell(queries);
    const open = () => kinds.map((kind) => queries.get(kind)?.open);
    // The daily log answered its first query; after the next frame and an idle moment the weekly log is built.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    await settle();
    expect(open()).toEqual([1, 1, 0, 0]);
    expect([probe('Monthly'), probe('Yearly')]).toEqual([null, null]);

    // Typing on the daily log: the monthly and yearly logs re-run nothing.
    const monthly = queries.get('Monthly') as LiveQuery;
    monthly.value.next('typed on the daily log');
    expect(monthly.runs).toBe(0);

    await act(async () => tabs.setActiveIndex(2));
    expect(open()).toEqual([0, 1, 1, 1]);
    await act(async () => monthly.answer());
    expect(probe('Monthly')?.textContent).toBe('typed on the daily log');

    // Away again, it lets go of its query and stays built.
    await act(async () => tabs.setActiveIndex(0));
    expect(open()).toEqual([1, 1, 0, 0]);
    monthly.value.next('typed later');
    expect(probe('Monthly')?.textContent).toBe('typed on the daily log');
    // Back on it: hidden until the resumed watch has answered, so an outdated log never shows.
    await act(async () => tabs.setActiveIndex(2));
    expect(slide('Monthly').style.visibility).toBe('hidden');
    await act(async () => monthly.answer());
    expect(slide('Monthly').style.visibility).toBe('');
    expect(probe('Monthly')?.textContent).toBe('typed later');
    unmount();
  });

  it('wakes nothing beside a shown log whose data has not come', async () => {
    const queries = new Map(kinds.map((kind) => [kind, new LiveQuery()]));
    const daily = queries.get('Daily') as LiveQuery;
    // The daily log's query answers only when told.
    const answer = daily.answer.bind(daily);
    daily.answer = () => {};
    const { unmount } = await renderShell(queries);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(kinds.map((kind) => queries.get(kind)?.open)).toEqual([1, 0, 0, 0]);
    await act(async () => answer());
    // The neighbour is built once the page is idle: waited for, however busy the machine.
    await waitFor(() => expect(kinds.map((kind) => queries.get(kind)?.open)).toEqual([1, 1, 0, 0]));
    unmount();
  });
});
