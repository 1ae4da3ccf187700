/*
 * Checks that a habit's timer page is pushed only when the stack holds none for that habit, with a
 * growing array standing in for the router.
 */
import type { PageRouteInfo, StackEntry } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { openHabitTimerPage } from './habit_timer_navigation';

/**
 * With `fromUrl` the args are undefined, so the id can only be found through rawPathParams.
 */
const route = (name: string, habitId: string, fromUrl = false): PageRouteInfo =>
  ({
    name,
    args: fromUrl ? undefined : { habitId },
    rawPathParams: fromUrl ? { habitId } : {},
    rawQueryParams: {},
    fragment: '',
  }) as PageRouteInfo;

describe('openHabitTimerPage', () => {
  it('pushes one page per habit, wherever in the stack the first one stands', () => {
    const stack: StackEntry[] = [{ route: route('MainShellRoute', '') } as StackEntry];
    const router = {
      get stack() {
        return stack;
      },
      // The body runs synchronously up to its end, so the next open already sees this page
      // although the push is not awaited.
      push: async (page: PageRouteInfo) => {
        stack.push({ route: page } as StackEntry);
        return undefined;
      },
    };
    const timer = (habitId: string) => route('HabitTimerRoute', habitId);
    openHabitTimerPage(router, 'a', timer);
    openHabitTimerPage(router, 'a', timer);
    stack.push({ route: route('SettingsRoute', '') } as StackEntry);
    openHabitTimerPage(router, 'a', timer);
    openHabitTimerPage(router, 'b', timer);
    // A page restored from its address carries the id in its path.
    stack.push({ route: route('HabitTimerRoute', 'c', true) } as StackEntry);
    openHabitTimerPage(router, 'c', timer);
    // The labels read args only, so the restored page for 'c' shows no id; a second push would
    // have added 'HabitTimerRoute:c'.
    expect(
      stack.map((e) => `${e.route.name}:${(e.route.args as { habitId?: string } | undefined)?.habitId ?? ''}`),
    ).toEqual(['MainShellRoute:', 'HabitTimerRoute:a', 'SettingsRoute:', 'HabitTimerRoute:b', 'HabitTimerRoute:']);
  });
});
