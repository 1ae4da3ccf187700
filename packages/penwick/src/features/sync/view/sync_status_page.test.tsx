// @vitest-environment jsdom
import { type AuthApi, AuthUser, UnconfiguredAuthApi } from '@penwick/auth_api';
import {
  BlocProvider,
  InMemoryFileShare,
  MemoryHistory,
  RepositoryProvider,
  RouterView,
  StackRouter,
} from '@penwick/platform';
import type { SyncResult, SyncStatus, UnappliedRow } from '@penwick/sync_api';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncServicesToken } from '../../../core/sync/sync_providers';
import type { SyncServices } from '../../../core/sync/sync_services';
import { AppToast } from '../../../core/toast';
import { TranslationProvider } from '../../../l10n/translation_provider';
import { AuthBloc } from '../../auth/bloc/auth_bloc';
import { FileShareToken } from '../../settings/view/data_backup_page';
import type { SyncStatusSource } from '../bloc/sync_status_bloc';
import { SyncStatusPage } from './sync_status_page';

const ann = new AuthUser({ id: 'u1', displayName: 'Ann', email: 'a@example.test', provider: 'email' });

class ScriptedCoordinator implements SyncStatusSource {
  status: SyncStatus = { phase: 'success', lastSyncAt: new Date(2025, 0, 15, 9, 30, 5), errorMessage: null };
  readonly changes = new Subject<SyncStatus>();
  errorLog: string | null = null;
  passes = 0;
  get statusChanges() {
    return this.changes.asObservable();
  }
  hydrateStatus = () => Promise.resolve();
  pendingQueueCount = () => Promise.resolve(2);
  lastSyncAt = () => Promise.resolve(this.status.lastSyncAt);
  lastSyncError = () => Promise.resolve(this.status.errorMessage);
  lastSyncErrorLog = () => Promise.resolve(this.errorLog);
  unapplied: UnappliedRow[] = [];
  unappliedRows = () => Promise.resolve(this.unapplied);
  async syncNow(): Promise<SyncResult> {
    this.passes++;
    this.status = { phase: 'failure', lastSyncAt: this.status.lastSyncAt, errorMessage: 'Failed to fetch' };
    this.errorLog = '{"error":"Failed to fetch","failed_uploads":[]}';
    this.changes.next(this.status);
    return 'failure';
  }
}

const toasts: string[] = [];
beforeEach(() => {
  toasts.length = 0;
  vi.spyOn(AppToast, 'show').mockImplementation((message) => void toasts.push(message));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function show(providers: (page: ReactNode) => ReactNode) {
  const router = new StackRouter({
    routes: [{ name: 'SyncStatusRoute', path: '/', build: () => <SyncStatusPage /> }],
    rootRoute: 'SyncStatusRoute',
    history: new MemoryHistory('/'),
  });
  await router.start();
  render(
    <TranslationProvider>{providers(<RouterView router={router} renderSheet={() => null} />)}</TranslationProvider>,
  );
}

function withAccount(api: AuthApi, coordinator: SyncStatusSource, share: InMemoryFileShare) {
  const bloc = new AuthBloc(api, { toast: () => {}, log: () => {} });
  return (page: ReactNode) => (
    <BlocProvider provide={AuthBloc} value={bloc}>
      <RepositoryProvider provide={SyncServicesToken} value={{ coordinator } as unknown as SyncServices}>
        <RepositoryProvider provide={FileShareToken} value={share}>
          {page}
        </RepositoryProvider>
      </RepositoryProvider>
    </BlocProvider>
  );
}

describe('SyncStatusPage', () => {
  it('says sync is not enabled in a build without a backend, with no button', async () => {
    await show((page) => page);
    expect(screen.getByText('Cloud sync is not enabled in this build.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('asks a signed-out user to sign in', async () => {
    const api = UnconfiguredAuthApi.instance;
    await show(withAccount(api, new ScriptedCoordinator(), new InMemoryFileShare()));
    expect(screen.getByText('Sign in to sync your data to the cloud.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tap to sign in' })).toBeTruthy();
  });

  it('asks to sign in again after a pass ended on a session that could not be renewed, and lists rows it could not apply', async () => {
    const coordinator = new ScriptedCoordinator();
    coordinator.status = {
      phase: 'failure',
      lastSyncAt: new Date(2025, 0, 15, 9, 30, 5),
      errorMessage: 'session expired; sign in again: Invalid Refresh Token',
    };
    coordinator.unapplied = [{ table: 'entries', id: 'bogus-1', error: 'StateError: No element' }];
    const api = { ...UnconfiguredAuthApi.instance, currentUser: ann } as unknown as AuthApi;
    await show(withAccount(api, coordinator, new InMemoryFileShare()));
    expect(await screen.findByText('Your session has expired. Sign in again to keep syncing.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in again' })).toBeTruthy();
    const rows = await screen.findByRole('region', { name: 'Rows that could not be applied' });
    expect(rows.textContent).toContain('entries bogus-1: StateError: No element');
    // A pass that succeeds takes the notice away.
    await act(async () => {
      coordinator.status = { phase: 'success', lastSyncAt: new Date(2025, 0, 15, 9, 31), errorMessage: null };
      coordinator.unapplied = [];
      coordinator.changes.next(coordinator.status);
    });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Sign in again' })).toBeNull());
    expect(screen.queryByRole('region', { name: 'Rows that could not be applied' })).toBeNull();
  });

  it('names the rows the server refused in the last failed pass, each once, an entry by its text', async () => {
    const coordinator = new ScriptedCoordinator();
    coordinator.status = { phase: 'failure', lastSyncAt: new Date(2025, 0, 15, 9, 30, 5), errorMessage: 'push' };
    const refused = (id: string, table: string, payload: object) => ({
      table,
      queue_id: `q-${id}`,
      row_id: id,
      operation: 'upsert',
      payload,
      error: `push ${table} failed: row too large`,
    });
    coordinator.errorLog = JSON.stringify({
      error: 'push entries failed: row too large',
      failed_uploads: [
        refused('big-1', 'entries', { content: `Meeting notes from the long call ${'x'.repeat(100)}` }),
        refused('big-1', 'entries', { content: `Meeting notes from the long call ${'x'.repeat(100)}` }),
        refused('t-1', 'tags', { name: 'work' }),
      ],
    });
    const api = { ...UnconfiguredAuthApi.instance, currentUser: ann } as unknown as AuthApi;
    await show(withAccount(api, coordinator, new InMemoryFileShare()));
    const rows = await screen.findByRole('region', { name: 'Rows the server refused' });
    expect([...rows.querySelectorAll('li')].map((item) => item.textContent)).toEqual([
      'entries big-1 “Meeting notes from the long call xxxxxxx…”: push entries failed: row too large',
      'tags t-1: push tags failed: row too large',
    ]);
    await act(async () => {
      coordinator.status = { phase: 'success', lastSyncAt: new Date(2025, 0, 15, 9, 31), errorMessage: null };
      coordinator.errorLog = null;
      coordinator.changes.next(coordinator.status);
    });
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Rows the server refused' })).toBeNull());
  });

  it('shows the last pass, and after a failed one exports its log indented by two spaces', async () => {
    const coordinator = new ScriptedCoordinator();
    const share = new InMemoryFileShare();
    const api = { ...UnconfiguredAuthApi.instance, currentUser: ann } as unknown as AuthApi;
    await show(withAccount(api, coordinator, share));
    await screen.findByText('Last sync succeeded');
    expect(screen.getByText('2025-01-15 09:30:05')).toBeTruthy();
    expect(screen.getByText('2 changes')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download error log' })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
      fireEvent.click(screen.getByRole('button', { name: /Sync/ }));
    });
    await screen.findByText('Last sync failed');
    expect(coordinator.passes).toBe(1);
    const menu = screen.getByRole('button', { name: 'Download error log' });
    await act(async () => {
      fireEvent.pointerDown(menu, { button: 0, pointerType: 'mouse' });
    });
    await act(async () => {
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Download error log' }));
    });
    await waitFor(() => expect(share.shared).toHaveLength(1));
    const [file] = share.shared[0]?.files ?? [];
    expect(file?.name).toMatch(/^penwick-sync-error-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.json$/);
    expect(file?.mimeType).toBe('application/json');
    expect(await file?.data.text()).toBe('{\n  "error": "Failed to fetch",\n  "failed_uploads": []\n}');
  });
});
