import {
  inMemoryPreferences,
  MemoryHistory,
  PreferencesStore,
  RouteTable,
  routeChain,
  valueEquals,
} from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { AppRouter, appRoutes, CollectionDetailRoute, EntryDetailRoute, HabitEditRoute, TagRoute } from './app_router';

async function launch(location: string, seed: Record<string, boolean> = { onboarding_guide_done: true }) {
  const preferences = await PreferencesStore.open(inMemoryPreferences(seed));
  const history = new MemoryHistory(location);
  const router = new AppRouter(preferences, { history });
  const names = () =>
    router.stack.map((entry) =>
      routeChain(entry.route)
        .map((route) => route.name)
        .join('>'),
    );
  const top = () => {
    const entry = router.current;
    if (!entry) throw new Error('empty stack');
    return { entry, args: router.table.argsOf(entry.route) };
  };
  return { router, history, preferences, names, top };
}

const table = new RouteTable(appRoutes);

describe('route table', () => {
  it('holds the 37 top-level routes with the sheets where they belong', () => {
    expect(appRoutes).toHaveLength(37);
    expect(appRoutes.filter((route) => route.presentation === 'sheet').map((route) => route.name)).toEqual([
      'BookTocRoute',
      'EntryDetailRoute',
    ]);
    expect(appRoutes[2]?.children?.map((route) => route.name)).toEqual([
      'LogsShellRoute',
      'IndexRoute',
      'BookTabRoute',
      'HabitsShellRoute',
      'ProfileRoute',
    ]);
  });

  it.each([
    ['/habit/edit', 'HabitEditRoute', {}],
    ['/habit/edit?habitId=h1', 'HabitEditRoute', { habitId: 'h1' }],
    ['/habit/h1', 'HabitDetailRoute', { habitId: 'h1' }],
    ['/activity/list', 'ActivityListRoute', undefined],
    ['/activity/7', 'ActivityDetailRoute', { activityId: 7 }],
    [
      '/collection/c1?title=Books&archived=TRUE',
      'CollectionDetailRoute',
      { collectionId: 'c1', title: 'Books', isArchived: true },
    ],
    ['/collection/c1?archived=yes', 'CollectionDetailRoute', { collectionId: 'c1', title: '', isArchived: false }],
    ['/tag/t1', 'TagRoute', { tagId: 't1', tagName: '', includeDescendants: false }],
    ['/book/toc/2024?month=2024-03', 'BookTocRoute', { year: 2024, month: '2024-03' }],
    ['/book/export/2024?initialPage=x', 'BookExportRoute', { year: 2024 }],
    ['/book/notebook/2025', 'BookNotebookSettingsRoute', { year: 2025, claiming: false }],
    ['/period-reviews', 'PeriodReviewListRoute', {}],
    ['/settings/templates/review', 'ReviewTemplateSettingsRoute', undefined],
    ['/logs/monthly', 'MainShellRoute>LogsShellRoute>MonthlyLogRoute', undefined],
  ])('%s opens %s', (location, chain, args) => {
    const route = table.match(location);
    expect(
      route &&
        routeChain(route)
          .map((item) => item.name)
          .join('>'),
    ).toBe(chain);
    if (route && args !== undefined) expect(table.argsOf(route)).toEqual(args);
  });

  it.each(['/activity/seven', '/login/otp', '/book/toc/next', '/nowhere'])('%s opens no page', (location) => {
    expect(table.match(location)).toBeUndefined();
  });

  it('records exactly the URL sources of a route record, and equal records are equal values', () => {
    const tag = TagRoute({ tagId: 't1', tagName: 'work' });
    expect(tag.rawPathParams).toEqual({ tagId: 't1' });
    expect(tag.rawQueryParams).toEqual({ tagName: 'work', includeDescendants: 'false' });
    expect(valueEquals(tag.args, TagRoute({ tagId: 't1', tagName: 'work', includeDescendants: false }).args)).toBe(
      true,
    );
    expect(valueEquals(tag.args, TagRoute({ tagId: 't1', tagName: 'work', includeDescendants: true }).args)).toBe(
      false,
    );
    expect(HabitEditRoute().rawQueryParams).toEqual({});
    expect(CollectionDetailRoute({ collectionId: 'c1' }).args).toEqual({
      collectionId: 'c1',
      title: '',
      isArchived: false,
    });
  });
});

describe('AppRouter', () => {
  it('starts on the daily log under the Log tab', async () => {
    const { router, names, history } = await launch('/');
    await router.start();
    expect(names()).toEqual(['MainShellRoute>LogsShellRoute>DailyLogRoute']);
    expect(history.location).toBe('/logs/daily');
  });

  it('shows the onboarding guide instead of the shell on a first launch', async () => {
    const { router, names } = await launch('/', {});
    void router.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names()).toEqual(['OnboardingGuideRoute']);
  });

  it('a link while the guide shows waits behind the same guide, and both go on after Skip', async () => {
    const { router, history, names } = await launch('/', {});
    const started = router.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const linked = router.openLink('/index');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names()).toEqual(['OnboardingGuideRoute']);
    expect(await router.onboardingGuard.completeGuide()).toBe(true);
    await Promise.all([started, linked]);
    expect(names()).toEqual(['MainShellRoute>IndexRoute']);
    history.back();
    expect(names()).toEqual(['MainShellRoute>IndexRoute']);
  });

  it('opens a launch location over the shell, and an entry sheet over whatever is shown', async () => {
    const { router, names, top } = await launch('/settings/bullets');
    await router.start();
    expect(names()).toEqual(['MainShellRoute>LogsShellRoute>DailyLogRoute', 'BulletSettingsRoute']);
    expect(top().entry.viaLink).toBe(true);
    await router.openLink('/entry/e1');
    expect(names().at(-1)).toBe('EntryDetailRoute');
    expect(top()).toMatchObject({ entry: { presentation: 'sheet', viaLink: true }, args: { entryId: 'e1' } });
    const closed = router.push(EntryDetailRoute({ entryId: 'e2' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.pop('done')).toBe(true);
    await expect(closed).resolves.toBe('done');
  });
});
