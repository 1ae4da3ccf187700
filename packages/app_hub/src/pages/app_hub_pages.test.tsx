// @vitest-environment jsdom
import { FakeClock, inMemoryPreferences, PreferencesStore } from '@penwick/platform';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppHubConfig } from '../client/app_hub_config';
import { AppInfo, Bootstrap, CampaignCopy, CampaignInfo } from '../client/campaign';
import { AppHubHost } from '../session/app_hub_host';
import {
  type AppHubNavigator,
  AppHubNavigatorScope,
  AppHubSessionScope,
  useMaybeAppHubSession,
} from '../session/app_hub_scopes';
import { AppHubSession, type AppHubSessionClient } from '../session/app_hub_session';
import { AppHubActivitiesPage } from './app_hub_activities_page';
import { AppHubCampaignPage } from './app_hub_campaign_page';

// Rendered trees share one document, so each must be removed before the next test queries
// `screen`.
afterEach(cleanup);

/**
 * The id doubles as the title unless `copy` overrides it, so rows and headings can be found by the
 * id. `fields` is spread last and can replace anything set before it.
 */
const campaign = (
  id: string,
  copy: Partial<CampaignCopy> = {},
  fields: Partial<ConstructorParameters<typeof CampaignInfo>[0]> = {},
) => new CampaignInfo({ id, copy: new CampaignCopy({ title: id, ...copy }), ...fields });

/**
 * Calls `answer` anew for each bootstrap, so a test decides when and how a load settles. The two
 * collections are returned with the client so that tests can inspect what the session did with it.
 */
function clientServing(
  answer: () => Promise<CampaignInfo[]>,
): AppHubSessionClient & { hidden: Set<string>; locales: (string | undefined)[] } {
  const hidden = new Set<string>();
  const locales: (string | undefined)[] = [];
  return {
    hidden,
    locales,
    isConfigured: true,
    // Only the locale is recorded; one entry per request makes the array's length a count of loads
    // as well.
    bootstrap: async (_version, _channel, locale) => {
      locales.push(locale);
      return new Bootstrap(new AppInfo(), await answer());
    },
    isCampaignHidden: async (id) => hidden.has(id),
    setCampaignHidden: async (id) => {
      hidden.add(id);
    },
  };
}

/**
 * With `launches` false the launcher reports that nothing opened the address. The return type is
 * left inferred so that tests keep access to the mocks' call records. It offers no `appBar` or
 * `icon`, so the pages draw their plain header and fallback characters.
 */
function navigatorSpy(launches = true) {
  return {
    pushCampaign: vi.fn(async () => {}),
    openActivities: async () => {},
    pop: vi.fn<() => void>(),
    showSnack: vi.fn<(message: string, durationMs: number) => void>(),
    shareText: vi.fn(async () => {}),
    launchUrl: vi.fn(async () => launches),
  };
}

function renderWith(session: AppHubSession, navigator: AppHubNavigator, view: React.ReactNode) {
  return render(
    <AppHubNavigatorScope navigator={navigator}>
      <AppHubSessionScope session={session}>{view}</AppHubSessionScope>
    </AppHubNavigatorScope>,
  );
}

/**
 * The fallback asset is empty by default, so a failing client leaves nothing to show. The clock
 * stands at 1 May 2025, as months count from zero.
 */
function sessionOf(client: AppHubSessionClient, asset = '') {
  return new AppHubSession({
    client,
    locale: 'en',
    channel: 'play',
    loadFallbackAsset: async () => asset,
    clock: new FakeClock(new Date(2025, 4, 1)),
  });
}

describe('AppHubActivitiesPage', () => {
  it('shows the indicator during the first load, then the rows with their emoji', async () => {
    // Does nothing until the session asks for campaigns; the promise made then puts its own
    // resolver here, which keeps the load pending while the indicator is checked.
    let release: (list: CampaignInfo[]) => void = () => {};
    const session = sessionOf(clientServing(() => new Promise((resolve) => (release = resolve))));
    const navigator = navigatorSpy();
    renderWith(session, navigator, <AppHubActivitiesPage />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => release([campaign('🎉 Party', { emoji: '🎉' }), campaign('Plain')]));
    const rows = screen.getAllByTestId('activity-row');
    // The first title already starts with its emoji, yet the row shows it once. The second
    // campaign has none and gets the fallback 🎁.
    expect(rows.map((row) => row.textContent)).toEqual(['🎉Party›', '🎁Plain›']);
    fireEvent.click(rows[1] as HTMLElement);
    // Compared with the session's own entry, since the row has to hand over the campaign it
    // displays.
    expect(navigator.pushCampaign).toHaveBeenCalledWith(session.visible[1]);
  });

  it('shows the failure text with nothing to show, and a pull starts a non-silent reload', async () => {
    // The service fails and the asset is empty, so neither source can supply a list.
    const session = sessionOf(clientServing(async () => Promise.reject(new Error('offline'))));
    renderWith(session, navigatorSpy(), <AppHubActivitiesPage />);
    // Lets the rejected load and the state change it causes settle before the text is read.
    await act(async () => {});
    expect(screen.getByTestId('activities-message').textContent).toBe('Could not load activities. Pull to retry.');
    const reload = vi.spyOn(session, 'reload');
    const body = screen.getByTestId('pull-to-refresh');
    // The finger moves from 100 to 200, a downward pull of 100 pixels; the reload is expected once
    // the touch ends.
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 200 }] });
    await act(async () => {
      fireEvent.touchEnd(body);
    });
    // The second argument is the silent flag. A pull passes false explicitly, in contrast to the
    // host's reloads on a locale or channel change, which pass true.
    expect(reload).toHaveBeenCalledWith(undefined, false);
  });

  it('says when there is nothing, and refuses to stand without a host', async () => {
    const session = sessionOf(clientServing(async () => []));
    // Loading before rendering means the page starts from a finished, empty result rather than
    // from the indicator.
    await session.reload();
    renderWith(session, navigatorSpy(), <AppHubActivitiesPage />);
    expect(screen.getByTestId('activities-message').textContent).toBe('No activities right now.');
    cleanup();
    // React logs an error thrown during rendering, so the console is muted to keep the expected
    // failure out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<AppHubActivitiesPage />)).toThrow('AppHubActivitiesPage needs AppHubHost');
  });
});

describe('AppHubCampaignPage', () => {
  // Loads the session first so that the campaign is already in its list, then returns both
  // collaborators for the checks. `launches` decides what the launcher answers.
  async function openPage(shown: CampaignInfo, launches = true) {
    const session = sessionOf(clientServing(async () => [shown]));
    await session.reload();
    const navigator = navigatorSpy(launches);
    renderWith(session, navigator, <AppHubCampaignPage campaign={shown} />);
    return { session, navigator };
  }

  it('without a link: the button reads the call to action or "Done", is disabled, and shares the title alone', async () => {
    // With no call to action and no link, the label falls back to "Done" and the empty address
    // disables the button.
    const { navigator } = await openPage(campaign('Quiet', { cta: '' }));
    const done = screen.getByRole('button', { name: 'Done' }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('campaign-share'));
    expect(navigator.shareText).toHaveBeenCalledWith('Quiet');
  });

  it('opens an http(s) link and refuses other schemes with the failure text', async () => {
    const { navigator } = await openPage(campaign('Go', { openTitle: 'Join', openUrl: 'https://x.test/join' }));
    fireEvent.click(screen.getByTestId('campaign-share'));
    expect(navigator.shareText).toHaveBeenCalledWith('Go\nhttps://x.test/join');
    // The click handler does not wait for the launch, so an asynchronous `act` is needed to let it
    // finish before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Join' })));
    expect(navigator.launchUrl).toHaveBeenCalledWith('https://x.test/join');
    expect(navigator.showSnack).not.toHaveBeenCalled();
    cleanup();
    // Each address parses as a URL, so it is the scheme check that turns it down, before the
    // launcher is reached. The 2000 is the default duration of the snack helper.
    for (const link of ['javascript:alert(1)', 'data:text/html,x', 'file:///etc/hosts']) {
      const { navigator: other } = await openPage(campaign('Bad', { openTitle: 'Open', openUrl: link }));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open' })));
      expect(other.launchUrl).not.toHaveBeenCalled();
      expect(other.showSnack).toHaveBeenCalledWith('Could not open the link. Install the app or try again.', 2000);
      // Without this, the next round would find two buttons named "Open" and the role query would
      // throw.
      cleanup();
    }
  });

  it('renders Markdown without raw HTML, with safe links and pictures only', async () => {
    // Blank lines separate the three parts into blocks of their own, so the raw tag is read as
    // HTML and not as part of a paragraph.
    const content = [
      '**bold** [site](https://x.test) [bad](javascript:alert(1))',
      '<img src=x onerror=alert(1)>',
      '![ok](https://cdn.test/a.png) ![plain](http://cdn.test/b.png)',
    ].join('\n\n');
    const { navigator } = await openPage(campaign('Md', { content }, { illustration: 'https://cdn.test/pic.svg' }));
    const body = screen.getByTestId('campaign-content');
    expect(body.querySelector('strong')?.textContent).toBe('bold');
    expect(body.innerHTML).not.toContain('onerror');
    expect(body.innerHTML).not.toContain('javascript:');
    // Three pictures drop out: the raw tag with the skipped HTML, the http address through the URL
    // rule, and the illustration because it ends in `.svg`.
    expect([...document.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://cdn.test/a.png',
    ]);
    await act(async () => fireEvent.click(screen.getByText('site')));
    // The address gains a trailing slash because the link check returns the parsed URL's
    // normalized form.
    expect(navigator.launchUrl).toHaveBeenCalledWith('https://x.test/');
  });

  it('puts the emoji and title into the bar past 100 pixels of scrolling', async () => {
    await openPage(campaign('Long', { content: 'Text' }));
    // The scrolling element carries no test id: it is two levels above the Markdown block, past
    // the content wrapper.
    const scroller = screen.getByTestId('campaign-content').parentElement?.parentElement ?? document.body;
    const bar = () => document.querySelector('header h1')?.textContent;
    expect(bar()).toBe('');
    scroller.scrollTop = 101;
    fireEvent.scroll(scroller);
    expect(bar()).toBe('🎁Long');
    // The limit itself does not count as past it: 101 shows the title, 100 clears it again.
    scroller.scrollTop = 100;
    fireEvent.scroll(scroller);
    expect(bar()).toBe('');
  });

  it('"Don\'t Show Again" hides the notice and closes the page, even when hiding fails', async () => {
    // Only a campaign marked new is offered as a banner, which gives the test something to see
    // disappear.
    const shown = campaign('New', { content: 'x' }, { isNew: true });
    const { session, navigator } = await openPage(shown);
    expect(session.bannerNotice?.campaign.id).toBe('New');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: "Don't Show Again" })));
    expect(session.bannerNotice).toBeUndefined();
    // Hiding silences the banner but leaves the campaign in the list.
    expect(session.visible).toHaveLength(1);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    cleanup();
    const failing = await openPage(shown);
    // Replaces the method on this session only, so the page's `finally` and its error report are
    // both exercised.
    vi.spyOn(failing.session, 'hide').mockRejectedValue(new Error('broken'));
    const reported = vi.fn();
    // The page looks the function up on `globalThis` when the failure arrives, so a stub set after
    // rendering is still found.
    vi.stubGlobal('reportError', reported);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: "Don't Show Again" })));
    expect(failing.navigator.pop).toHaveBeenCalledTimes(1);
    expect(reported).toHaveBeenCalledWith(new Error('broken'));
    vi.unstubAllGlobals();
  });
});

describe('AppHubHost', () => {
  it('loads once at start, silently again with a new locale, and refilters or reloads on resume', async () => {
    const client = clientServing(async () => [campaign('a')]);
    // Collects what the host registers, so the test can play the platform and announce a resume
    // itself.
    const observers: ((state: 'resumed' | 'hidden') => void)[] = [];
    const lifecycle = {
      addObserver: (observer: (state: 'resumed' | 'hidden') => void) => {
        observers.push(observer);
        return () => {};
      },
    };
    let session: AppHubSession | undefined;
    const preferences = await PreferencesStore.open(inMemoryPreferences());
    // Everything except the locale stays identical between renders, so a second load can only come
    // from the locale change.
    const view = (localeTag: string) => (
      <AppHubHost
        config={new AppHubConfig('', '')}
        preferences={preferences}
        loadFallbackAsset={async () => ''}
        localeTag={localeTag}
        channel="play"
        lifecycle={lifecycle}
        client={client}
        staleAfterMs={600_000}
      >
        <SessionGrab onSession={(found) => (session = found)} />
      </AppHubHost>
    );
    const { rerender } = render(view('en'));
    await act(async () => {});
    expect(client.locales).toEqual(['en']);
    rerender(view('ja'));
    await act(async () => {});
    expect(client.locales).toEqual(['en', 'ja']);
    // The second load has ended by now, and no indicator is left standing.
    expect(session?.loading).toBe(false);
    const refilter = vi.spyOn(session as AppHubSession, 'refilter');
    await act(async () => {
      for (const observer of observers) observer('resumed');
    });
    // Far less than 600 seconds have passed since the last load, so resuming adds no request and
    // only filters the list again.
    expect([client.locales.length, refilter.mock.calls.length]).toEqual([2, 1]);
  });
});

/**
 * Reads the session from inside the host, which keeps it in its own state and offers no other way
 * to reach it. The callback runs on each render, so the outer variable follows the context.
 */
function SessionGrab({ onSession }: { onSession: (session: AppHubSession | undefined) => void }) {
  onSession(useMaybeAppHubSession());
  return null;
}
