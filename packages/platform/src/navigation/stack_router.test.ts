/*
 * Drives a StackRouter over an in-memory history and checks the route names on its stack, the
 * history's location and index, and the results its promises settle with. setup gives each test
 * its own router, history, shell and guard, and a test that navigates starts the router first. The
 * guard on the shell can hold navigations behind a guide page until the test releases them. A push
 * settles only when its page closes, so tests leave it pending and use settle to let the
 * navigation finish. The route table is also checked alone, by matching locations and writing them
 * back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from './history_port';
import {
  argsRoute,
  boolQuery,
  constRoute,
  intPathParam,
  type NavigationResolver,
  type PageRouteInfo,
  pathParam,
  RouteArgumentsError,
  type RouteGuard,
  withChild,
} from './route';
import { routeChain } from './route_table';
import { type InboundLink, type LinkDecision, type StackEntry, StackRouter } from './stack_router';

/**
 * A route without arguments whose page is just its own name, since nothing here is rendered.
 */
const page = (name: string, path: string) => constRoute({ name, path, build: () => name });

const Daily = page('DailyRoute', 'daily');
const Weekly = page('WeeklyRoute', 'weekly');
/**
 * The first child is the initial one, so a location that stops at the shell resolves down to the
 * daily page. Child paths match the segments left over after the parent's own path.
 */
const Logs = constRoute({ name: 'LogsRoute', path: 'logs', children: [Daily.page, Weekly.page], build: () => 'logs' });
const Index = page('IndexRoute', 'index');
const Guide = page('GuideRoute', '/guide');
const Settings = page('SettingsRoute', '/settings');
/**
 * A top-level route of its own, not a child of Settings. For /settings/bullets the Settings route
 * matches one segment, has no children for the rest, and the search moves on to this one.
 */
const Bullets = page('BulletsRoute', '/settings/bullets');
/**
 * Must stand before Activity in the table: the first match wins, and the :activityId template
 * would otherwise be tried with "list".
 */
const ActivityList = page('ActivityListRoute', '/activity/list');
const Activity = argsRoute<{ activityId: number }>({
  name: 'ActivityRoute',
  path: '/activity/:activityId',
  // For /activity/seven this throws a RouteArgumentsError, which the table turns into no match, so
  // the page is never built with a bad number.
  argsFromUrl: (data) => ({ activityId: intPathParam(data, 'activityId') }),
  urlOf: (args) => ({ path: { activityId: String(args.activityId) } }),
  build: () => 'activity',
});
const Collection = argsRoute<{ collectionId: string; title: string; isArchived: boolean }>({
  name: 'CollectionRoute',
  path: '/collection/:collectionId',
  // Only the id is required. A missing title becomes an empty string, and the flag accepts TRUE in
  // capitals but reads yes as false.
  argsFromUrl: (data) => ({
    collectionId: pathParam(data, 'collectionId'),
    title: data.queryParams.title ?? '',
    isArchived: boolQuery(data, 'archived'),
  }),
  // Has to write the same keys that argsFromUrl reads, or a location written from a record would
  // not parse back to equal arguments.
  urlOf: (args) => ({
    path: { collectionId: args.collectionId },
    query: { title: args.title, archived: String(args.isArchived) },
  }),
  build: () => 'collection',
});
const Entry = argsRoute<{ entryId: string }>({
  name: 'EntryRoute',
  path: '/entry/:entryId',
  presentation: 'sheet',
  argsFromUrl: (data) => ({ entryId: pathParam(data, 'entryId') }),
  urlOf: (args) => ({ path: { entryId: args.entryId } }),
  build: () => 'entry',
});
const Otp = argsRoute<{ channel: string }>({
  name: 'OtpRoute',
  path: '/login/otp',
  // Makes the route reachable by push with a record but not by address: the table treats this
  // error as no match, so /login/otp yields undefined.
  argsFromUrl: () => {
    throw new RouteArgumentsError('needs its record');
  },
  build: () => 'otp',
});

/** A guard that shows the guide until `done` is set; `held` collects what it holds. */
class GuideGuard implements RouteGuard {
  done = false;
  held: NavigationResolver[] = [];
  /**
   * Asked about a navigation to the shell. Until done is set, it keeps the resolver for the test
   * to release later and sends the user to the guide instead.
   */
  onNavigation(resolver: NavigationResolver): void {
    if (this.done) {
      resolver.next();
      return;
    }
    this.held.push(resolver);
    resolver.redirect(Guide);
  }
}

/**
 * Without a guard option the guard is already done, so the shell opens at once.
 */
function setup(options: { guard?: GuideGuard; launch?: string; builder?: (link: InboundLink) => LinkDecision } = {}) {
  const guard = options.guard ?? Object.assign(new GuideGuard(), { done: true });
  // Built per setup because it carries that setup's guard. Its path has no segments, so it fits
  // the start of every location, and its children decide: /index ends in a child, while /settings
  // fits none and falls through to the later routes.
  const Shell = constRoute({
    name: 'ShellRoute',
    path: '/',
    children: [Logs.page, Index.page],
    guards: [guard],
    build: () => 'shell',
  });
  const history = new MemoryHistory(options.launch ?? '/');
  const dropped: string[] = [];
  const router = new StackRouter({
    routes: [
      Guide.page,
      Shell.page,
      Settings.page,
      Bullets.page,
      ActivityList.page,
      Activity.page,
      Collection.page,
      Entry.page,
      Otp.page,
    ],
    rootRoute: 'ShellRoute',
    history,
    ...(options.builder ? { deepLinkBuilder: options.builder } : {}),
    onDroppedLink: (address) => dropped.push(address),
  });
  // Writes each entry as its chain of active routes, outermost first, so a tab switch inside the
  // shell is visible in the names.
  const names = () =>
    router.stack.map((entry) =>
      routeChain(entry.route)
        .map((route) => route.name)
        .join('>'),
    );
  return { router, history, guard, names, dropped, Shell };
}

/**
 * A timer callback runs after the queued promise callbacks, so navigation steps chained on
 * resolved promises are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RouteTable.match', () => {
  // One router that is never started serves all the cases, because matching only reads the table.
  const { router } = setup();
  it.each([
    ['/', 'ShellRoute>LogsRoute>DailyRoute', undefined],
    ['/logs/weekly', 'ShellRoute>LogsRoute>WeeklyRoute', undefined],
    ['/index', 'ShellRoute>IndexRoute', undefined],
    ['/settings', 'SettingsRoute', undefined],
    ['/settings/bullets', 'BulletsRoute', undefined],
    ['/activity/list', 'ActivityListRoute', undefined],
    ['/activity/7', 'ActivityRoute', { activityId: 7 }],
    ['/activity/seven', undefined, undefined],
    [
      '/collection/c1?title=Books&archived=TRUE',
      'CollectionRoute',
      { collectionId: 'c1', title: 'Books', isArchived: true },
    ],
    ['/collection/c%2F1?archived=yes', 'CollectionRoute', { collectionId: 'c/1', title: '', isArchived: false }],
    ['/login/otp', undefined, undefined],
    ['/nowhere', undefined, undefined],
    ['/entry/%E0%A4', undefined, undefined],
  ])('%s', (location, chain, args) => {
    // The path is split before its segments are decoded, so c%2F1 stays one segment and gives the
    // id c/1. The sequence %E0%A4 cannot be decoded, which makes the whole location match nothing.
    const route = router.table.match(location);
    expect(
      route &&
        routeChain(route)
          .map((item) => item.name)
          .join('>'),
    ).toBe(chain);
    // A matched route carries no record, so argsOf has to rebuild one through argsFromUrl.
    if (route && args) expect(router.table.argsOf(route)).toEqual(args);
  });

  it('writes the location of a route from its record and parses it back to equal arguments', () => {
    const route = Collection({ collectionId: 'a b', title: 'R&D', isArchived: false });
    const location = router.table.locationOf(route);
    // Path values go through encodeURIComponent, which writes the space as %20. The query goes
    // through URLSearchParams, which writes the ampersand as %26 and so keeps it from splitting
    // the title.
    expect(location).toBe('/collection/a%20b?title=R%26D&archived=false');
    const matched = router.table.match(location);
    expect(matched && router.table.argsOf(matched)).toEqual(route.args);
  });
});

describe('StackRouter', () => {
  it('settles a push with the result when the page pops, and the back button pops as well', async () => {
    const { router, history, names } = setup();
    await router.start();
    expect(names()).toEqual(['ShellRoute>LogsRoute>DailyRoute']);
    // Kept rather than awaited: the promise stays open until the page closes, and awaiting it here
    // would block the test.
    const settings = router.push<string>(Settings);
    await settle();
    const bullets = router.push(Bullets);
    await settle();
    expect(history.location).toBe('/settings/bullets');
    history.back();
    await expect(bullets).resolves.toBeUndefined();
    expect(names()).toEqual(['ShellRoute>LogsRoute>DailyRoute', 'SettingsRoute']);
    expect(history.location).toBe('/settings');
    expect(router.pop('saved')).toBe(true);
    await expect(settings).resolves.toBe('saved');
    // Only the shell is left, and the root is not popped.
    expect(router.pop()).toBe(false);
    expect(history.location).toBe('/logs/daily');
    // Closing a page from code takes its history step back too, so stack and history stay the same
    // length.
    expect(history.index).toBe(0);
    void router.push(Settings);
    await settle();
    expect([history.index, history.location]).toEqual([1, '/settings']);
    // A forward press must not upset the count: the single back after it still lands on the shell
    // at index 0.
    history.forward();
    history.back();
    expect(names()).toEqual(['ShellRoute>LogsRoute>DailyRoute']);
    expect(history.index).toBe(0);
  });

  it('pops until a route, replaces the top and stacks sheets over the page below', async () => {
    const { router, names } = setup();
    await router.start();
    void router.push(Settings);
    void router.push(Bullets);
    await settle();
    // Takes the place of Bullets alone; Settings stays below. The returned promise belongs to the
    // new sheet and settles when popUntilRouteWithName removes it.
    const replaced = router.replace(Entry({ entryId: 'e1' }));
    await settle();
    expect(names()).toEqual(['ShellRoute>LogsRoute>DailyRoute', 'SettingsRoute', 'EntryRoute']);
    expect(router.stack.map((entry) => entry.presentation)).toEqual(['page', 'page', 'sheet']);
    router.popUntilRouteWithName('ShellRoute');
    await expect(replaced).resolves.toBeUndefined();
    expect(names()).toEqual(['ShellRoute>LogsRoute>DailyRoute']);
  });

  it('switches tabs of the shell below other pages and keeps the location in step', async () => {
    const { router, history, names } = setup();
    await router.start();
    void router.push(Settings);
    await settle();
    // The target is a child of the shell, so the router goes back to the shell already on the
    // stack, closing Settings, and switches its tabs.
    await router.navigate(withChild(Logs, Weekly));
    expect(names()).toEqual(['ShellRoute>LogsRoute>WeeklyRoute']);
    expect(history.location).toBe('/logs/weekly');
    const shell = router.stack[0];
    if (!shell) throw new Error('no shell');
    router.tabsRouter(shell, 'ShellRoute')?.setActiveIndex(1);
    expect(history.location).toBe('/index');
    router.tabsRouter(shell, 'ShellRoute')?.setActiveIndex(0);
    // The logs tab comes back on its weekly page, so a tab keeps its own active child while
    // another tab is shown.
    expect(names()).toEqual(['ShellRoute>LogsRoute>WeeklyRoute']);
  });

  it('holds the shell behind the guide on a first launch and drops it when the guide is replaced', async () => {
    const guard = new GuideGuard();
    const { router, names } = setup({ guard, launch: '/settings' });
    const started = router.start();
    await settle();
    expect(names()).toEqual(['GuideRoute']);
    guard.done = true;
    // This Shell comes from another setup but works here as well, because the route table finds
    // definitions by name.
    const { Shell } = setup();
    await router.replaceAll([Shell]);
    // The held start has to settle as well, although another navigation took its place.
    await started;
    expect(names()).toEqual(['ShellRoute>LogsRoute>DailyRoute']);
  });

  it('lets a held navigation go on when the guard resolves it, removing the guide', async () => {
    const guard = new GuideGuard();
    const { router, names } = setup({ guard, launch: '/entry/e1' });
    const started = router.start();
    await settle();
    // done stays false, so it is the resolver alone that lets this navigation through.
    guard.held[0]?.next();
    await started;
    expect(names()).toEqual(['ShellRoute>LogsRoute>DailyRoute', 'EntryRoute']);
    // The shell was put underneath by the router, and only the entry page itself came from the
    // link.
    expect(router.stack.map((entry) => entry.viaLink)).toEqual([false, true]);
  });

  it('follows the deep-link decision: the link, the default path, or nothing while running', async () => {
    const decisions: InboundLink[] = [];
    const { router, names, dropped } = setup({
      launch: '/?link=x',
      // Records each link, then decides. A custom-scheme address leads to the root on launch and
      // is ignored while running; other links pass unchanged.
      builder: (link) => {
        decisions.push(link);
        if (link.address.startsWith('penwick://')) return link.initial ? '/' : 'ignored';
        return link;
      },
    });
    // The address given to start wins over the launch location of the history, which never appears
    // among the decisions.
    await router.start('penwick://widget/entry/e1');
    expect(names()).toEqual(['ShellRoute>LogsRoute>DailyRoute']);
    await router.openLink('/settings/bullets');
    await router.openLink('penwick://widget/entry/e2');
    await router.openLink('/nowhere');
    await router.openLink('/entry/e1');
    expect(names()).toEqual(['ShellRoute>LogsRoute>DailyRoute', 'BulletsRoute', 'EntryRoute']);
    // Only the address that matches no route is reported. The link the builder chose to ignore is
    // not, and /nowhere in turn never reaches the builder.
    expect(dropped).toEqual(['/nowhere']);
    // The host part of a custom-scheme address is dropped in matching, so widget plays no part and
    // /entry/e1 finds the entry route.
    expect(decisions.map((link) => [link.address, link.initial, link.route?.name])).toEqual([
      ['penwick://widget/entry/e1', true, 'EntryRoute'],
      ['/settings/bullets', false, 'BulletsRoute'],
      ['penwick://widget/entry/e2', false, 'EntryRoute'],
      ['/entry/e1', false, 'EntryRoute'],
    ]);
  });
});

// Raw parameters are strings, so the boolean true of the record is stored as the text true.
it('route objects record exactly the raw parameters of their records', () => {
  const route: PageRouteInfo = Collection({ collectionId: 'c1', title: 'Books', isArchived: true });
  expect(route).toMatchObject({
    name: 'CollectionRoute',
    rawPathParams: { collectionId: 'c1' },
    rawQueryParams: { title: 'Books', archived: 'true' },
    fragment: '',
  });
});

describe('one stack of pages, sheets and dialogs', () => {
  type Setup = ReturnType<typeof setup>;
  // Prints entries with an address by their outermost route name only, so a tab switch leaves this
  // list unchanged. Local entries show as presentation and label, such as dialog:confirm.
  const shown = ({ router }: Setup) =>
    router.stack.map((entry) => (entry.hasAddress ? entry.route.name : `${entry.presentation}:${entry.label}`));
  // Returns a step that takes the setup later, because each case builds its own router.
  const local = (presentation: 'sheet' | 'dialog', label: string) => (s: Setup) =>
    void s.router.showLocal({ presentation, label, build: () => label });

  // Each case holds a name, the steps that build the stack, the one action under test and the
  // stack expected after it.
  it.each<[string, Array<(s: Setup) => unknown>, (s: Setup) => unknown, string[]]>([
    ['back closes a picker over the shell', [local('sheet', 'picker')], (s) => s.history.back(), ['ShellRoute']],
    [
      'back closes only the dialog over a sheet route',
      [(s) => s.router.push(Entry({ entryId: 'e1' })), local('dialog', 'confirm')],
      (s) => s.history.back(),
      ['ShellRoute', 'EntryRoute'],
    ],
    [
      'back closes the sheet route once its dialog is gone',
      [(s) => s.router.push(Entry({ entryId: 'e1' })), local('dialog', 'confirm'), (s) => s.history.back()],
      (s) => s.history.back(),
      ['ShellRoute'],
    ],
    [
      'Escape closes only the top dialog',
      [(s) => s.router.push(Entry({ entryId: 'e1' })), local('dialog', 'confirm')],
      (s) => s.router.dismissTop(),
      ['ShellRoute', 'EntryRoute'],
    ],
    [
      'Escape leaves a page on top alone',
      [(s) => s.router.push(Entry({ entryId: 'e1' })), (s) => s.router.push(Settings)],
      (s) => s.router.dismissTop(),
      ['ShellRoute', 'EntryRoute', 'SettingsRoute'],
    ],
    [
      'an interceptor answers back and nothing closes',
      [(s) => s.router.push(Settings), (s) => s.router.addBackInterceptor(s.router.current as StackEntry, () => true)],
      (s) => s.history.back(),
      ['ShellRoute', 'SettingsRoute'],
    ],
    [
      'an interceptor that declines lets the page close',
      [(s) => s.router.push(Settings), (s) => s.router.addBackInterceptor(s.router.current as StackEntry, () => false)],
      (s) => s.history.back(),
      ['ShellRoute'],
    ],
    [
      'an interceptor of a covered page does not hold the sheet above it',
      [(s) => s.router.addBackInterceptor(s.router.current as StackEntry, () => true), local('sheet', 'picker')],
      (s) => s.history.back(),
      ['ShellRoute'],
    ],
    [
      'a link to a page on the stack pushes it again instead of discarding the pages above',
      [(s) => s.router.push(Settings), (s) => s.router.push(Entry({ entryId: 'e1' }))],
      (s) => s.router.openLink('/settings'),
      ['ShellRoute', 'SettingsRoute', 'EntryRoute', 'SettingsRoute'],
    ],
    [
      'a link to a tab switches it and keeps the pages above',
      [(s) => s.router.push(Settings)],
      (s) => s.router.openLink('/index'),
      ['ShellRoute', 'SettingsRoute'],
    ],
  ])('%s', async (_name, arrange, act, expected) => {
    const s = setup();
    await s.router.start();
    for (const step of arrange) {
      // Not awaited, since a push stays pending while its page is open. settle gives each step
      // time to land before the next one reads the current entry.
      void step(s);
      await settle();
    }
    await act(s);
    await settle();
    expect(shown(s)).toEqual(expected);
  });

  it('settles a local entry with its result, or undefined when dismissed, and keeps the location', async () => {
    const { router, history } = setup();
    await router.start();
    // Replaced when build runs, which has to happen inside showLocal, as the test calls close
    // without waiting in between.
    let close: (result?: unknown) => void = () => {};
    const picked = router.showLocal<string>({
      presentation: 'sheet',
      build: (done) => {
        close = done;
        return 'picker';
      },
    });
    // A local entry adds a history step of its own, so Back can close it, but keeps the address of
    // the page below.
    expect([history.index, history.location]).toEqual([1, '/logs/daily']);
    close('2026-01-08');
    await expect(picked.result).resolves.toBe('2026-01-08');
    expect(history.index).toBe(0);
    const dismissed = router.showLocal({ presentation: 'dialog', build: () => 'dialog' });
    history.back();
    await expect(dismissed.result).resolves.toBeUndefined();
    expect([router.stack.length, history.index]).toEqual([1, 0]);
  });

  it('keeps a back entry while the root page intercepts, and gives it up when the interceptor goes', async () => {
    const { router, history } = setup();
    await router.start();
    let open = true;
    // Handles the first press and declines later ones, like an open input that closes itself.
    const remove = router.addBackInterceptor(router.current as StackEntry, () => {
      const handled = open;
      open = false;
      return handled;
    });
    // The root has nothing below it to go back to, so the interceptor needs an extra history step
    // for a back press to land on.
    expect(history.index).toBe(1);
    history.back();
    expect(router.stack).toHaveLength(1);
    // The handled press used up that step, and the router has put it back for the next press.
    expect(history.index).toBe(1);
    remove();
    expect(history.index).toBe(0);
  });

  it('keeps one route object per entry until its tabs change', async () => {
    const { router } = setup();
    await router.start();
    const shell = router.current as StackEntry;
    const before = shell.route;
    void router.push(Settings);
    await settle();
    // Compares identity, not content: pushing a page above must not give the shell a new route
    // object.
    expect(shell.route).toBe(before);
    router.tabsRouter(shell, 'ShellRoute')?.setActiveIndex(1);
    expect(shell.route).not.toBe(before);
    // Two reads without a change between them give the same object, so a read does not build a
    // route.
    expect(shell.route).toBe(shell.route);
  });

  it('shows one guide for every navigation held meanwhile and lets them all go on after it', async () => {
    const guard = new GuideGuard();
    const { router, history, names } = setup({ guard });
    const started = router.start();
    await settle();
    const linked = router.openLink('/index');
    await settle();
    expect(names()).toEqual(['GuideRoute']);
    // With done set, a guard that is asked again lets the navigation pass instead of adding to the
    // list being walked below.
    guard.done = true;
    for (const held of guard.held) held.next();
    await Promise.all([started, linked]);
    // Both navigations end in one shell, and the later link decides its tab.
    expect(names()).toEqual(['ShellRoute>IndexRoute']);
    // Back must not bring the guide up again.
    history.back();
    expect(names()).toEqual(['ShellRoute>IndexRoute']);
  });

  it('puts the shell under a page opened while the guide showed', async () => {
    const guard = new GuideGuard();
    const { router, names } = setup({ guard });
    const started = router.start();
    await settle();
    // The settings page has no guard, so it opens above the guide at once. Unlike a push, openLink
    // can be awaited while its page stays open.
    await router.openLink('/settings');
    expect(names()).toEqual(['GuideRoute', 'SettingsRoute']);
    for (const held of guard.held) held.next();
    await started;
    // The released shell takes the guide's place at the bottom and does not cover the page opened
    // meanwhile.
    expect(names()).toEqual(['ShellRoute>LogsRoute>DailyRoute', 'SettingsRoute']);
  });
});
