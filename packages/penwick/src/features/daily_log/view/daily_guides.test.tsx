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
      vi.useRealTimers();
      Reflect.deleteProperty(HTMLElement.prototype, 'animate');
      Reflect.deleteProperty(window, 'matchMedia');
      Reflect.deleteProperty(document, 'visibilityState');
    });

    /** An engine whose `animate` is recorded, and a platform whose reduced-motion answer the test sets. */
    function engine(reduced: boolean) {
      const cancel = vi.fn();
      // The animation's own time, as a frame last set it.
      const clock = { currentTime: 0 };
      const animate = vi.fn((_keyframes: Keyframe[], _options: KeyframeAnimationOptions) => {
        return {
          cancel,
          get currentTime() {
            return clock.currentTime;
          },
        } as never;
      });
      Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
      const listeners = new Set<(event: { matches: boolean }) => void>();
      const list = {
        matches: reduced,
        addEventListener: (_: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
        removeEventListener: (_: string, listener: (event: { matches: boolean }) => void) => listeners.delete(listener),
      };
      Object.defineProperty(window, 'matchMedia', {
        value: (query: string) => (query === '(prefers-reduced-motion: reduce)' ? list : { matches: false }),
        configurable: true,
      });
      const setReduced = (matches: boolean) => {
        list.matches = matches;
        for (const listener of listeners) listener({ matches });
      };
      return { animate, cancel, clock, setReduced, listeners };
    }

    const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

    it('swings for 900 ms half a second after it shows, then every 5.4 s, each swing taken off once at rest', () => {
      vi.useFakeTimers();
      const { animate, cancel, clock } = engine(false);
      renderButton();
      advance(499);
      expect(animate).not.toHaveBeenCalled();
      advance(1);
      expect(animate).toHaveBeenCalledOnce();
      const [keyframes, options] = animate.mock.calls[0] ?? [];
      // 900 ms of swing, then the rest held for 80 ms.
      expect(options).toEqual({ duration: 980 });
      expect(keyframes?.map((frame) => [Math.round((frame.offset ?? 0) * 980), frame.transform])).toEqual([
        [0, 'rotate(0deg)'],
        [216, 'rotate(14deg)'],
        [432, 'rotate(-10deg)'],
        [648, 'rotate(6deg)'],
        [900, 'rotate(0deg)'],
        [980, 'rotate(0deg)'],
      ]);
      // The animation started a frame late: its time has not reached the rest yet.
      clock.currentTime = 880;
      advance(940);
      expect(cancel).not.toHaveBeenCalled();
      clock.currentTime = 925;
      advance(59);
      expect(cancel).not.toHaveBeenCalled();
      advance(1);
      expect(cancel).toHaveBeenCalledOnce();
      advance(5400 - 1000 - 1);
      expect(animate).toHaveBeenCalledOnce();
      advance(1);
      expect(animate).toHaveBeenCalledTimes(2);
      clock.currentTime = 940;
      advance(940);
      expect(cancel).toHaveBeenCalledTimes(2);
      advance(5400 * 2 - 940);
      expect(animate).toHaveBeenCalledTimes(4);
      expect(cancel).toHaveBeenCalledTimes(3);
      // The fourth, just begun, goes with the bell.
      cleanup();
      expect(cancel).toHaveBeenCalledTimes(4);
      advance(20_000);
      expect(animate).toHaveBeenCalledTimes(4);
    });

    it("starts each swing at the timeline's time and takes it off when its own time reaches 940 ms", () => {
      vi.useFakeTimers();
      const { animate, cancel, clock } = engine(false);
      // The timeline's time is that of the last frame, a little behind the clock.
      Object.defineProperty(document, 'timeline', {
        value: {
          get currentTime() {
            return performance.now() - 12;
          },
        },
        configurable: true,
      });
      try {
        renderButton();
        advance(500);
        const played = animate.mock.results[0]?.value as { startTime?: number };
        expect(performance.now() - (played.startTime ?? Number.NaN)).toBeCloseTo(12, 0);
        clock.currentTime = 940;
        advance(927);
        expect(cancel).not.toHaveBeenCalled();
        advance(1);
        expect(cancel).toHaveBeenCalledOnce();
      } finally {
        Reflect.deleteProperty(document, 'timeline');
      }
    });

    it('does not swing while the platform asks for reduced motion, and follows a change of that wish', () => {
      vi.useFakeTimers();
      const { animate, cancel, setReduced, listeners } = engine(true);
      renderButton();
      advance(20_000);
      expect(animate).not.toHaveBeenCalled();
      act(() => setReduced(false));
      advance(500);
      expect(animate).toHaveBeenCalledOnce();
      advance(300);
      act(() => setReduced(true));
      expect(cancel).toHaveBeenCalledOnce();
      advance(20_000);
      expect(animate).toHaveBeenCalledOnce();
      cleanup();
      expect(listeners.size).toBe(0);
    });

    it('rests while the page is hidden and swings half a second after it is shown again', () => {
      vi.useFakeTimers();
      const { animate, cancel } = engine(false);
      const show = (state: 'visible' | 'hidden') => {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        act(() => void document.dispatchEvent(new Event('visibilitychange')));
      };
      renderButton();
      advance(600);
      expect(animate).toHaveBeenCalledOnce();
      show('hidden');
      expect(cancel).toHaveBeenCalledOnce();
      advance(60_000);
      expect(animate).toHaveBeenCalledOnce();
      show('visible');
      advance(499);
      expect(animate).toHaveBeenCalledOnce();
      advance(1);
      expect(animate).toHaveBeenCalledTimes(2);
    });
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
    // Each button names what it opens or closes.
    fireEvent.click(screen.getByRole('button', { name: 'View Want a quick tour? See how Penwick works' }));
    expect(screen.getByRole('button', { name: 'Close Want a quick tour? See how Penwick works' })).toBe(
      screen.getByTestId('help-guide-dismiss'),
    );
    fireEvent.click(screen.getByTestId('help-guide-dismiss'));
    expect(onOpenGuide).toHaveBeenCalledOnce();
    expect(onDismissGuide).toHaveBeenCalledOnce();
  });
});
