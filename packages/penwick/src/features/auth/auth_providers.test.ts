/*
 * Tests how `createAuthBloc` wires sync, the clean-up and the preferences into the bloc. Each test
 * sends a sign-out and waits on the state stream, then compares the state with what the
 * coordinator or clean-up recorded.
 */
import { AuthUser, UnconfiguredAuthApi } from '@penwick/auth_api';
import { InMemoryPreferencesBackend, PreferencesStore } from '@penwick/platform';
import { filter, firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { createAuthBloc } from './auth_providers';
import { AuthSignOutRequested } from './bloc/auth_event';
import { pendingLocalClearKey } from './pending_local_clear';

describe('createAuthBloc', () => {
  it('flushes through the coordinator, asks its queue and restarts it when changes remain', async () => {
    const calls: string[] = [];
    // The three methods write to one list, so the assertion checks their order as well as that
    // they ran.
    const coordinator = {
      flushPending: async () => void calls.push('flush'),
      unsyncedCount: async () => {
        calls.push('count');
        return 2;
      },
      start: () => void calls.push('start'),
    };
    const preferences = await PreferencesStore.open(new InMemoryPreferencesBackend());
    // Inherits everything from the unconfigured instance and shadows only `currentUser`, so a user
    // is signed in without changing the shared instance.
    const api = Object.create(UnconfiguredAuthApi.instance, {
      currentUser: { value: new AuthUser({ id: 'u1' }) },
    }) as typeof UnconfiguredAuthApi.instance;
    const bloc = createAuthBloc({ auth: api, coordinator, preferences });
    bloc.add(AuthSignOutRequested());
    const held = await firstValueFrom(bloc.stream.pipe(filter((state) => state.unsyncedCount !== undefined)));
    expect([held.unsyncedCount, calls]).toEqual([2, ['flush', 'count', 'start']]);
    await bloc.close();
  });

  it('still asks about the queued changes when the flush itself fails', async () => {
    const cleared: string[] = [];
    const coordinator = {
      // `createAuthBloc` catches this rejection and still asks for the count. The answer of 3
      // holds the sign-out back, so `afterSignOut` never runs and `cleared` stays empty.
      flushPending: () => Promise.reject(new Error('database is locked')),
      unsyncedCount: async () => 3,
      start: () => {},
    };
    const preferences = await PreferencesStore.open(new InMemoryPreferencesBackend());
    const api = Object.create(UnconfiguredAuthApi.instance, {
      currentUser: { value: new AuthUser({ id: 'u1' }) },
    }) as typeof UnconfiguredAuthApi.instance;
    // Silences the error that `createAuthBloc` logs for the failed flush.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bloc = createAuthBloc({
      auth: api,
      coordinator,
      preferences,
      afterSignOut: async () => void cleared.push('cleared'),
    });
    bloc.add(AuthSignOutRequested());
    const held = await firstValueFrom(bloc.stream.pipe(filter((state) => state.unsyncedCount !== undefined)));
    expect([held.unsyncedCount, cleared]).toEqual([3, []]);
    quiet.mockRestore();
    await bloc.close();
  });

  it('keeps the clean-up marker in the preferences until the clean-up succeeds', async () => {
    const preferences = await PreferencesStore.open(new InMemoryPreferencesBackend());
    let seen: boolean | undefined;
    const bloc = createAuthBloc({
      preferences,
      afterSignOut: async () => {
        // Reads the marker while the clean-up is running: it must already be true here, and the
        // key must be gone afterwards, not stored as false.
        seen = preferences.getBool(pendingLocalClearKey);
      },
    });
    bloc.add(AuthSignOutRequested());
    await firstValueFrom(bloc.stream.pipe(filter((state) => state.status === 'idle')));
    expect([seen, preferences.getBool(pendingLocalClearKey)]).toEqual([true, undefined]);
    await bloc.close();
  });
});
