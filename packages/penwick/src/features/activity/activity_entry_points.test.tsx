// @vitest-environment jsdom
import {
  AppHubNavigatorScope,
  AppHubSession,
  type AppHubSessionClient,
  AppHubSessionScope,
  AppInfo,
  Bootstrap,
  CampaignCopy,
  CampaignInfo,
} from '@penwick/app_hub';
import { FakeClock } from '@penwick/platform';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { activityHubChannel } from './activity_hub_config';
import { ActivityNoticeHint } from './activity_notice_hint';
import { ActivityDetailPage } from './activity_pages';
import { RewardActivitiesTile } from './reward_activities_tile';

afterEach(cleanup);

const campaign = (id: string, fields: Partial<ConstructorParameters<typeof CampaignInfo>[0]> = {}) =>
  new CampaignInfo({ id, copy: new CampaignCopy({ title: `Title ${id}`, content: `About ${id}` }), ...fields });

function sessionServing(answer: () => Promise<CampaignInfo[]>) {
  const client: AppHubSessionClient = {
    isConfigured: true,
    bootstrap: async () => new Bootstrap(new AppInfo(), await answer()),
    isCampaignHidden: async () => false,
    setCampaignHidden: async () => {},
  };
  return new AppHubSession({
    client,
    locale: 'en',
    channel: 'play',
    loadFallbackAsset: async () => '',
    clock: new FakeClock(new Date(2025, 4, 1)),
  });
}

function navigatorSpy() {
  return {
    pushCampaign: vi.fn(async (_campaign: CampaignInfo) => {}),
    openActivities: vi.fn(async () => {}),
    pop: () => {},
    showSnack: () => {},
    shareText: async () => {},
    launchUrl: async () => true,
  };
}

function withHub(session: AppHubSession | undefined, navigator: ReturnType<typeof navigatorSpy>, view: ReactNode) {
  if (!session) return render(<TranslationProvider>{view}</TranslationProvider>);
  return render(
    <TranslationProvider>
      <AppHubNavigatorScope navigator={navigator}>
        <AppHubSessionScope session={session}>{view}</AppHubSessionScope>
      </AppHubNavigatorScope>
    </TranslationProvider>,
  );
}

describe('ActivityNoticeHint', () => {
  it('shows the first new campaign, then the next on close, then nothing', async () => {
    const session = sessionServing(async () => [
      campaign('a', { isNew: true }),
      campaign('b'),
      campaign('c', { isNew: true }),
    ]);
    await session.reload();
    withHub(session, navigatorSpy(), <ActivityNoticeHint />);
    expect(screen.getByTestId('activity-notice-card').textContent).toContain('Title a');
    await act(async () => fireEvent.click(screen.getByTestId('activity-notice-dismiss')));
    expect(screen.getByTestId('activity-notice-card').textContent).toContain('Title c');
    await act(async () => fireEvent.click(screen.getByTestId('activity-notice-dismiss')));
    expect(screen.queryByTestId('activity-notice')).toBeNull();
  });

  it('opens the same campaign from "View", the title and the row', async () => {
    const session = sessionServing(async () => [campaign('a', { isNew: true })]);
    await session.reload();
    const navigator = navigatorSpy();
    withHub(session, navigator, <ActivityNoticeHint />);
    fireEvent.click(screen.getByRole('button', { name: 'View Title a' }));
    expect(screen.getByRole('button', { name: 'Close Title a' })).toBe(screen.getByTestId('activity-notice-dismiss'));
    fireEvent.click(screen.getByText('Title a'));
    fireEvent.click(screen.getByTestId('activity-notice-card'));
    expect(navigator.pushCampaign.mock.calls.map(([shown]) => shown.id)).toEqual(['a', 'a', 'a']);
  });

  it('shows nothing without a hub', () => {
    withHub(undefined, navigatorSpy(), <ActivityNoticeHint />);
    withHub(undefined, navigatorSpy(), <RewardActivitiesTile />);
    expect(document.body.textContent).toBe('');
  });
});

describe('ActivityDetailPage', () => {
  it('shows the progress page during the first load, then the campaign with that legacy id', async () => {
    let release: (list: CampaignInfo[]) => void = () => {};
    const session = sessionServing(() => new Promise((resolve) => (release = resolve)));
    void session.reload();
    withHub(session, navigatorSpy(), <ActivityDetailPage activityId={12} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => release([campaign('ended', { legacyId: 12, endsAt: '2024-01-01' })]));
    expect(screen.getByRole('heading', { name: 'Title ended' })).toBeTruthy();
  });

  it('says "Activity not found" for an id no campaign has', async () => {
    const session = sessionServing(async () => [campaign('a', { legacyId: 3 })]);
    await session.reload();
    withHub(session, navigatorSpy(), <ActivityDetailPage activityId={12} />);
    expect(screen.getByText('Activity not found')).toBeTruthy();
  });
});

describe('RewardActivitiesTile', () => {
  it('opens the activities page', async () => {
    const session = sessionServing(async () => []);
    const navigator = navigatorSpy();
    withHub(session, navigator, <RewardActivitiesTile />);
    fireEvent.click(screen.getByRole('button', { name: 'Reward activities' }));
    expect(navigator.openActivities).toHaveBeenCalledTimes(1);
  });
});

it.each([
  ['cn', 'cn'],
  ['cnstore', 'cn'],
  ['global', 'play'],
  ['', 'play'],
])('the flavour %j gives the channel %j', (flavor, channel) => {
  expect(activityHubChannel(flavor)).toBe(channel);
});
