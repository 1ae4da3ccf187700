import { expect, type Locator, type Page } from '@playwright/test';
import { Finger } from './touch_drag';

type LogName = 'Day' | 'Week' | 'Month' | 'Year';
const logOrder: readonly LogName[] = ['Day', 'Week', 'Month', 'Year'];
const logKinds: Readonly<Record<LogName, string>> = { Day: 'daily', Week: 'weekly', Month: 'monthly', Year: 'yearly' };

interface TestHooks {
  database: {
    call(method: string, ...args: unknown[]): Promise<unknown>;
  };
  openLink(address: string): Promise<void>;
}

/** A preference as the browser's preferences store keeps it in localStorage. */
function storedPreference(key: string, value: boolean): [string, string] {
  return [`penwick.prefs.${key}`, JSON.stringify({ type: 'bool', value })];
}

/** The app as a person meets it, plus the test hooks of an e2e build. */
export class AppPage {
  constructor(readonly page: Page) {}

  /**
   * Opens the app at a location. Unless told otherwise the first-run guide counts as done,
   * as it is for anyone past their first launch.
   */
  async open(location = '/', options: { firstLaunch?: boolean } = {}): Promise<void> {
    if (!options.firstLaunch) {
      const [key, value] = storedPreference('onboarding_guide_done', true);
      await this.page.addInitScript(
        ([name, text]) => {
          if (localStorage.getItem(name) === null) localStorage.setItem(name, text);
        },
        [key, value] as const,
      );
    }
    await this.page.goto(location);
  }

  /** The five destinations of the main shell. */
  get tabBar(): Locator {
    return this.page.getByRole('navigation').getByRole('tab');
  }

  mainTab(name: 'Log' | 'Index' | 'Book' | 'Habits' | 'Me'): Locator {
    return this.page.getByRole('navigation').getByRole('tab', { name, exact: true });
  }

  /** One log's page of the Log tab's pager. */
  logTab(name: LogName): Locator {
    return this.page.locator(`[data-testid="logs-pager"] [data-log="${logKinds[name]}"]`);
  }

  /** The log the pager shows. */
  async expectLogShown(name: LogName): Promise<void> {
    await expect(this.logTab(name)).toHaveAttribute('data-active', 'true');
  }

  /** Swipes the Log tab's pager, one log at a time, until it shows `name`. */
  async showLog(name: LogName): Promise<void> {
    const target = logOrder.indexOf(name);
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const shown = await this.page.locator('[data-testid="logs-pager"] [data-active="true"]').getAttribute('data-log');
      const index = logOrder.findIndex((each) => logKinds[each] === shown);
      if (index === target) return;
      const box = await this.page.getByTestId('logs-pager').boundingBox();
      if (box === null) throw new Error('The Log tab is not shown');
      // Across the app bar, where no list takes the finger.
      const y = box.y + 30;
      const [from, to] = index < target ? [0.85, 0.15] : [0.15, 0.85];
      const finger = await Finger.on(this.page);
      await finger
        .down({ x: box.x + box.width * from, y })
        .moveTo({ x: box.x + box.width * to, y }, 12)
        .up()
        .done();
      await expect(this.logTab(logOrder[index + (index < target ? 1 : -1)] as LogName)).toHaveAttribute(
        'data-active',
        'true',
      );
    }
    await this.expectLogShown(name);
  }

  /** The shown page (or sheet) of a route. */
  route(name: string): Locator {
    return this.page.locator(`[data-route="${name}"]:not([hidden]), [data-testid="modal-bottom-sheet"]`).filter({
      has: this.page.locator('section'),
    });
  }

  /** The main shell is up: the journal is open and the root view shows. */
  async expectJournalReady(): Promise<void> {
    await expect(this.mainTab('Log')).toBeVisible();
  }

  /** The service worker keeps the app (every page's code) and controls the page: from now on it opens offline. */
  async expectKeptForOffline(): Promise<void> {
    await this.page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => this.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }

  /** Hands an address to the running app, as the host app delivers a link. */
  openLink(address: string): Promise<void> {
    return this.page.evaluate(
      (link) => (globalThis as unknown as { penwickTest: TestHooks }).penwickTest.openLink(link),
      address,
    );
  }

  /** The route on top of the app's stack, with the arguments its page is built from. */
  async shownRoute(): Promise<{ name: string; args: unknown }> {
    return this.page.evaluate(() => {
      interface Route {
        name: string;
        args: unknown;
        rawPathParams: Record<string, string>;
        rawQueryParams: Record<string, string>;
      }
      interface Router {
        current: { route: Route };
        table: { definition(name: string): { argsFromUrl?(data: unknown): unknown } };
      }
      const { router } = (globalThis as unknown as { penwickTest: { router: Router } }).penwickTest;
      const route = router.current.route;
      // A route opened by its address carries no record: its page rebuilds it from the address.
      const args =
        route.args ??
        router.table
          .definition(route.name)
          .argsFromUrl?.({ pathParams: route.rawPathParams, queryParams: route.rawQueryParams });
      return { name: route.name, args: JSON.parse(JSON.stringify(args ?? {})) };
    });
  }

  /** Calls the database worker from the page, as the app's own code would. */
  database<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(
      ([name, rest]) => (globalThis as unknown as { penwickTest: TestHooks }).penwickTest.database.call(name, ...rest),
      [method, args] as const,
    ) as Promise<T>;
  }
}
