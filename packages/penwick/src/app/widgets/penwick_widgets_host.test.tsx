// @vitest-environment jsdom
import type { PenwickWidgetsRuntime } from '@penwick/penwick_widgets';
import { type AppLifecycle, type AppLifecycleState, RepositoryProvider } from '@penwick/platform';
import { act, cleanup, render } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { HabitTimerCubit } from '../../features/habits/bloc/habit_timer_cubit';
import { SettingsCubit } from '../../features/settings/bloc';
import { PenwickWidgetsHost, PenwickWidgetsListeners } from './penwick_widgets_host';

afterEach(cleanup);

/**
 * Records the runtime's calls in one shared array, so a test can check their order as well as
 * their number. The timer call writes "-" for undefined, which makes a cleared timer visible in
 * the list.
 */
function fakeRuntime() {
  const calls: string[] = [];
  const runtime = {
    start: () => calls.push('start'),
    refresh: () => calls.push('refresh'),
    updateActiveTimerHabitId: async (id: string | undefined) => {
      calls.push(`timer ${id ?? '-'}`);
    },
    dispose: async () => {
      calls.push('dispose');
    },
  };
  return { calls, runtime: runtime as unknown as PenwickWidgetsRuntime };
}

/**
 * Frame callbacks run in the order they were requested. The host asks for its frame while
 * mounting, so its start call has run by the time this promise resolves.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('PenwickWidgetsHost', () => {
  it('starts the runtime after the first frame and refreshes it on every resume, until it goes', async () => {
    const { calls, runtime } = fakeRuntime();
    let observer: ((state: AppLifecycleState) => void) | undefined;
    const lifecycle: AppLifecycle = {
      addObserver: (next) => {
        observer = next;
        return () => {
          observer = undefined;
        };
      },
    };
    const view = render(
      <PenwickWidgetsHost runtime={runtime} lifecycle={lifecycle}>
        <p>app</p>
      </PenwickWidgetsHost>,
    );
    expect(view.getByText('app')).toBeTruthy();
    await nextFrame();
    // Only "resumed" may refresh: the expected list holds one refresh for these two states.
    observer?.('hidden');
    observer?.('resumed');
    view.unmount();
    // The host called the function that addObserver returned, which is what sets the observer back
    // to undefined.
    expect(observer).toBeUndefined();
    expect(calls).toEqual(['start', 'refresh']);
  });
});

describe('PenwickWidgetsListeners', () => {
  it('refreshes on a change the widgets draw with, publishes the running timer and disposes at the end', async () => {
    const { calls, runtime } = fakeRuntime();
    // Holds the fields the settings key is built from, plus themeMode, which is not part of that
    // key.
    const base = {
      taskBullet: 'square',
      taskDoneBullet: 'square',
      taskCancelledBullet: 'square',
      noteBullet: 'dash',
      eventBullet: 'circle',
      taskDoneContentStyle: { format: 'strikethrough' },
      taskCancelledContentStyle: { format: 'none' },
      weekStartPreference: 'system',
      appLanguage: 'system',
      themeMode: 'light',
    };
    const settings = new BehaviorSubject(base);
    const timer = new BehaviorSubject<{ habitId?: string; startedAt?: Date }>({});
    // A getter, because the listeners read the state anew; a copied value would stay at the first
    // settings.
    const settingsCubit = {
      get state() {
        return settings.value;
      },
      stream: settings.asObservable(),
    };
    const timerCubit = {
      get state() {
        return timer.value;
      },
      stream: timer.asObservable(),
    };
    const view = render(
      <RepositoryProvider provide={SettingsCubit} value={settingsCubit as never}>
        <RepositoryProvider provide={HabitTimerCubit} value={timerCubit as never}>
          <PenwickWidgetsListeners runtime={runtime}>
            <p>app</p>
          </PenwickWidgetsListeners>
        </RepositoryProvider>
      </RepositoryProvider>,
    );
    // Only themeMode differs, so the key stays equal and no refresh follows.
    act(() => settings.next({ ...base, themeMode: 'dark' }));
    // noteBullet goes from "dash" to "dot": the first refresh.
    act(() => settings.next({ ...base, themeMode: 'dark', noteBullet: 'dot' }));
    // appLanguage goes from "system" to "de": the second refresh. The theme going back to light
    // plays no part.
    act(() => settings.next({ ...base, noteBullet: 'dot', appLanguage: 'de' }));
    // A habit without a start time does not count as running, so this publishes undefined, seen as
    // the second "timer -".
    act(() => timer.next({ habitId: 'read' }));
    act(() => timer.next({ habitId: 'read', startedAt: new Date() }));
    view.unmount();
    await act(() => Promise.resolve());
    // The first "timer -" comes from the subscription itself, as a BehaviorSubject replays its
    // value at once. The settings are replayed too, but their key is unchanged and causes no
    // refresh.
    expect(calls).toEqual(['timer -', 'refresh', 'refresh', 'timer -', 'timer read', 'dispose']);
  });
});
