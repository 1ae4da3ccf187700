// @vitest-environment jsdom
import { BlocProvider, inMemoryPreferences, PreferencesStore } from '@penwick/platform';
import { TestStack } from '@penwick/platform/testing';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t as englishTexts, TranslationProvider } from '../../../l10n';
import { SettingsCubit } from '../../settings/bloc';
import { HelpGuideCard } from './help_guide_card';
import { ReviewReminderGuideButton } from './review_reminder_guide_button';

afterEach(cleanup);

let settings: SettingsCubit;
let permission = true;

beforeEach(async () => {
  permission = true;
  const preferences = await PreferencesStore.open(inMemoryPreferences({}));
  settings = new SettingsCubit(
    preferences,
    { requestPermission: async () => permission, cancel: async () => {}, scheduleReview: async () => {} },
    {
      locales: { currentLocale: 'en', setLocale: async () => {}, useDeviceLocale: async () => {} } as never,
      translations: () => englishTexts,
    },
  );
});

function renderButton() {
  const onOpenReviewSettings = vi.fn(() => {
    dismissedWhenSettingsOpened = settings.state.reminderGuideDismissed;
  });
  const showPermissionDenied = vi.fn(async () => {});
  let dismissedWhenSettingsOpened: boolean | undefined;
  render(
    <TranslationProvider>
      <BlocProvider provide={SettingsCubit} value={settings}>
        <TestStack>
          <ReviewReminderGuideButton
            onOpenReviewSettings={onOpenReviewSettings}
            showPermissionDenied={showPermissionDenied}
          />
        </TestStack>
      </BlocProvider>
    </TranslationProvider>,
  );
  return { onOpenReviewSettings, showPermissionDenied, dismissedWhenSettingsOpened: () => dismissedWhenSettingsOpened };
}

const guide = () => screen.queryByTestId('review-reminder-guide');
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

async function answer(name: string | RegExp) {
  fireEvent.click(guide() as HTMLElement);
  await settle();
  fireEvent.click(await screen.findByRole('button', { name }));
  await settle();
  await settle();
}

describe('ReviewReminderGuideButton', () => {
  it('shows while the reminder is off and the guide unanswered; "Don\'t ask again" hides it for good', async () => {
    renderButton();
    expect(guide()).not.toBeNull();
    await answer("Don't ask again");
    expect(guide()).toBeNull();
    expect(settings.state).toMatchObject({ reminderGuideDismissed: true, reminderEnabled: false });
  });

  it('closing the prompt without an answer changes nothing', async () => {
    renderButton();
    fireEvent.click(guide() as HTMLElement);
    await settle();
    expect(screen.getByText('Turn on review reminders?')).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await settle();
    expect(screen.queryByText('Turn on review reminders?')).toBeNull();
    expect(guide()).not.toBeNull();
    expect(settings.state).toMatchObject({ reminderGuideDismissed: false, reminderEnabled: false });
  });

  it.each([
    [1230, 'Enable (20:30)'],
    [0, 'Enable (00:00)'],
  ])('with a review time of %i minutes the filled button reads %s', async (minutes, label) => {
    await settings.setReviewTimeMinutes(minutes);
    renderButton();
    fireEvent.click(guide() as HTMLElement);
    await settle();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('"Review settings" dismisses the guide before the settings open', async () => {
    const { onOpenReviewSettings, dismissedWhenSettingsOpened } = renderButton();
    await answer('Review settings');
    expect(onOpenReviewSettings).toHaveBeenCalledOnce();
    expect(dismissedWhenSettingsOpened()).toBe(true);
  });

  it.each([
    [true, true, 0],
    [false, false, 1],
  ])('enable with permission %s leaves the reminder %s and shows the refusal %i times', async (granted, on, shown) => {
    permission = granted;
    const { showPermissionDenied } = renderButton();
    await answer(/^Enable \(/);
    expect(settings.state).toMatchObject({ reminderGuideDismissed: true, reminderEnabled: on });
    expect(showPermissionDenied).toHaveBeenCalledTimes(shown);
    expect(guide()).toBeNull();
  });

  describe("the bell's swing", () => {
    afterEach(() => {
      Reflect.deleteProperty(HTMLElement.prototype, 'animate');
    });

    /** An engine's `animate`, which refuses `linear()` easings unless it knows them. */
    function engine(knowsLinearEasing: boolean) {
      const cancel = vi.fn();
      const animate = vi.fn((_keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
        if (!knowsLinearEasing && String(options.easing ?? '').startsWith('linear(')) {
          throw new TypeError(`'${options.easing}' is not a valid value for easing`);
        }
        return { cancel } as unknown as Animation;
      });
      Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
      return { animate, cancel };
    }

    it.each([
      { knowsLinearEasing: true, easing: 'linear(0, 0.167 16.7%, 0.167)' },
      { knowsLinearEasing: false, easing: undefined },
    ])(
      'with linear() easings known: $knowsLinearEasing, it runs one endless turn, eased $easing',
      ({ knowsLinearEasing, easing }) => {
        const { animate, cancel } = engine(knowsLinearEasing);
        renderButton();
        expect(guide()).not.toBeNull();
        const running = animate.mock.results.filter((result) => result.type === 'return');
        expect(running).toHaveLength(1);
        const options = animate.mock.calls.at(-1)?.[1];
        expect(options).toMatchObject({ duration: 5400, delay: 500, iterations: Number.POSITIVE_INFINITY });
        expect(options?.easing).toBe(easing);
        cleanup();
        expect(cancel).toHaveBeenCalledOnce();
      },
    );
  });

  it('stays hidden while the reminder is on', async () => {
    permission = true;
    await settings.setReminderEnabled(true);
    renderButton();
    expect(guide()).toBeNull();
  });
});

describe('HelpGuideCard', () => {
  it('offers the guide and its dismissal', () => {
    const onOpenGuide = vi.fn();
    const onDismissGuide = vi.fn();
    render(
      <TranslationProvider>
        <HelpGuideCard onOpenGuide={onOpenGuide} onDismissGuide={onDismissGuide} />
      </TranslationProvider>,
    );
    expect(screen.getByText('Want a quick tour? See how Penwick works')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View' }));
    fireEvent.click(screen.getByTestId('help-guide-dismiss'));
    expect(onOpenGuide).toHaveBeenCalledOnce();
    expect(onDismissGuide).toHaveBeenCalledOnce();
  });
});
