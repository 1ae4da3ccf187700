// @vitest-environment jsdom
import { DatabaseDamagedError, SqliteError, StateError } from '@penwick/entries_api';
import { ChannelError, type InMemoryPreferencesBackend, inMemoryPreferences, MemoryHistory } from '@penwick/platform';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootHost } from './app/root_host';
import { type BootstrapOptions, bootstrap, type LaunchedApp } from './bootstrap';
import type { DatabaseInfo } from './core/database/database_channel_api';
import type { DatabaseClient } from './core/database/page/database_client';
import { setDebugLogSink } from './core/startup';
import { LocaleSettings } from './l10n';

// The log pager's carousel observes its slides; here nothing is ever reported.
class QuietObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
globalThis.IntersectionObserver ??= QuietObserver as unknown as typeof IntersectionObserver;
globalThis.ResizeObserver ??= QuietObserver as unknown as typeof ResizeObserver;

const info: DatabaseInfo = { fileName: 'penwick.sqlite', sqliteVersion: '3.50.0', journalMode: 'wal' };

let root: Root | undefined;
let container: HTMLElement;
let logged: string[];
let restoreLog: (message: string) => void;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  logged = [];
  restoreLog = setDebugLogSink((message) => logged.push(message));
});

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  container.remove();
  cleanup();
  setDebugLogSink(restoreLog);
});

const host: RootHost = {
  show(view: ReactNode) {
    root ??= createRoot(container);
    act(() => root?.render(view));
  },
};

function options(overrides: Partial<BootstrapOptions> & { backend: InMemoryPreferencesBackend }) {
  const launched: LaunchedApp[] = [];
  const opened = vi.fn(async () => info);
  const closeApp = vi.fn();
  const all: BootstrapOptions = {
    host,
    startDatabase: () => quietDatabase(),
    openDatabase: opened,
    preferencesBackend: overrides.backend,
    isCnStore: false,
    history: new MemoryHistory('/'),
    launchAddress: '/',
    localeSettings: new LocaleSettings({
      deviceLocales: { preferredLocales: () => ['en-US'], onChange: () => () => {} },
    }),
    closeApp,
    onLaunched: (app) => launched.push(app),
    ...overrides,
  };
  return { all, launched, opened, closeApp };
}

/** A worker that answers nothing: calls stay pending and streams stay silent. */
function quietDatabase(onFailure: DatabaseClient['onFailure'] = () => () => {}): DatabaseClient {
  return {
    // Nothing was kept of an earlier page's text.
    call: (method: string) => (method === 'unsavedText' ? Promise.resolve(undefined) : new Promise(() => {})),
    watch: () => NEVER,
    on: () => () => {},
    onFailure,
    failed: false,
  } as unknown as DatabaseClient;
}

const shellShown = () => waitFor(() => expect(screen.getByRole('tab', { name: 'Log' })).toBeTruthy());

describe('privacy gate at start-up', () => {
  it('holds everything back in the cnstore flavour until the user agrees, then starts and remembers it', async () => {
    const backend = inMemoryPreferences({ onboarding_guide_done: true });
    const { all, launched, opened } = options({ backend, isCnStore: true });
    await act(() => bootstrap(all));
    expect(screen.getByRole('heading', { name: 'Terms and Privacy Policy' })).toBeTruthy();
    expect(opened).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Agree' }));
    fireEvent.click(screen.getByRole('button', { name: 'Disagree' }));
    await shellShown();
    expect(backend.values.get('cn_store_privacy_accepted')).toEqual({ type: 'bool', value: true });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(launched).toHaveLength(1);
  });

  it('closes the app on decline, storing nothing, so the gate shows again next time', async () => {
    const backend = inMemoryPreferences();
    const { all, closeApp, opened } = options({ backend, isCnStore: true });
    await act(() => bootstrap(all));
    fireEvent.click(screen.getByRole('button', { name: 'Disagree' }));
    await waitFor(() => expect(closeApp).toHaveBeenCalledTimes(1));
    expect(backend.writes).toEqual([]);
    expect(opened).not.toHaveBeenCalled();
  });

  it.each([
    ['cnstore after agreeing once', true, true],
    ['global even when stored false', false, false],
  ])('never shows in %s', async (_name, isCnStore, accepted) => {
    const backend = inMemoryPreferences({ onboarding_guide_done: true, cn_store_privacy_accepted: accepted });
    const { all } = options({ backend, isCnStore });
    await act(() => bootstrap(all));
    await shellShown();
    expect(screen.queryByText('Terms and Privacy Policy')).toBeNull();
  });
});

describe('start-up', () => {
  it('shows an error with a retry when the database cannot be opened, and starts on retry', async () => {
    const backend = inMemoryPreferences({ onboarding_guide_done: true });
    const openDatabase = vi
      .fn<BootstrapOptions['openDatabase']>()
      .mockRejectedValueOnce(new Error('disk I/O error'))
      .mockResolvedValue(info);
    const { all } = options({ backend, openDatabase });
    await act(() => bootstrap(all));
    expect(screen.getByRole('alert').textContent).toContain('Your journal could not be opened: disk I/O error');
    // The file it could not open is kept and downloads.
    expect(screen.getByRole('button', { name: 'Download the journal file' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await shellShown();
    expect(logged.some((line) => line.startsWith('Start-up failed: Error: disk I/O error'))).toBe(true);
  });

  it.each<[string, Error, string]>([
    [
      'a file this build may read but not write',
      new SqliteError('attempt to write a readonly database', 'SQLITE_READONLY'),
      'the file can be read here but not written',
    ],
    ['a full storage', new SqliteError('database or disk is full', 'SQLITE_FULL'), 'there is no room left'],
    [
      'a storage that fails',
      new SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE'),
      'could not read or write the file',
    ],
    [
      'a newer schema',
      new StateError('The database file has schema version 18, newer than version 17 that this app can open'),
      'schema version 18, newer than version 17',
    ],
  ])('names the cause of %s in plain words, keeps the file for download and the retry', async (_name, error, cause) => {
    const backend = inMemoryPreferences({ onboarding_guide_done: true });
    const openDatabase = vi.fn<BootstrapOptions['openDatabase']>().mockRejectedValue(error);
    const { all } = options({ backend, openDatabase });
    await act(() => bootstrap(all));
    const alert = screen.getByRole('alert').textContent;
    expect(alert).toMatch(new RegExp(`^Your journal could not be opened: [^.]*${cause}`));
    expect(alert).toContain('It has been left exactly as it is');
    if (error instanceof SqliteError) expect(alert).not.toContain(error.message);
    expect(screen.getByRole('button', { name: 'Download the journal file' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('shows the damaged journal screen for damage a statement finds after start-up, and opens afresh on retry', async () => {
    const backend = inMemoryPreferences({ onboarding_guide_done: true });
    const damaged: ((payload: { message: string; detail: string }) => void)[] = [];
    const startDatabase = () =>
      ({
        ...quietDatabase(),
        on: (name: string, listener: (payload: { message: string; detail: string }) => void) => {
          if (name === 'damaged') damaged.push(listener);
          return () => {};
        },
      }) as unknown as DatabaseClient;
    const { all, opened } = options({ backend, startDatabase });
    await act(() => bootstrap(all));
    await shellShown();
    act(() => damaged[0]?.({ message: 'The journal file is damaged', detail: 'SQLITE_CORRUPT: malformed' }));
    const alert = screen.getByRole('alert').textContent;
    expect(alert).toContain('Your journal file is damaged and cannot be opened.');
    expect(alert).not.toContain('SQLITE');
    expect(screen.queryByRole('tab', { name: 'Log' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Download the journal file' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await shellShown();
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('says a damaged journal file is damaged, offers it for download as it is and keeps Try again', async () => {
    const backend = inMemoryPreferences({ onboarding_guide_done: true });
    const stored = new Uint8Array([0, 0, 0, 7, 255]);
    const calls: string[] = [];
    const startDatabase = () =>
      ({
        ...quietDatabase(),
        call: (method: string) => {
          calls.push(method);
          if (method === 'exportDatabaseFile') return Promise.resolve(stored);
          // No log was left beside the file.
          return method === 'exportDatabaseLog' ? Promise.resolve(undefined) : new Promise(() => {});
        },
      }) as unknown as DatabaseClient;
    const openDatabase = vi
      .fn<BootstrapOptions['openDatabase']>()
      .mockRejectedValue(
        new DatabaseDamagedError(
          'The journal file is damaged; it was left unchanged',
          'SQLITE_NOTADB: file is not a database',
        ),
      );
    const saved: File[] = [];
    const objectUrl = vi.spyOn(URL, 'createObjectURL').mockImplementation((file) => {
      saved.push(file as File);
      return 'blob:journal';
    });
    const names: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    try {
      const { all } = options({ backend, openDatabase, startDatabase });
      await act(() => bootstrap(all));
      const alert = screen.getByRole('alert').textContent;
      expect(alert).toContain('Your journal file is damaged and cannot be opened.');
      expect(alert).not.toContain('SQLITE');
      fireEvent.click(screen.getByRole('button', { name: 'Download the journal file' }));
      await waitFor(() => expect(names).toEqual(['penwick.sqlite']));
      await waitFor(() => expect(calls).toEqual(['exportDatabaseFile', 'exportDatabaseLog']));
      expect(names).toEqual(['penwick.sqlite']);
      expect(new Uint8Array(await (saved[0] as File).arrayBuffer())).toEqual(stored);
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() => expect(openDatabase).toHaveBeenCalledTimes(2));
      expect(screen.getByRole('button', { name: 'Download the journal file' })).toBeTruthy();
    } finally {
      objectUrl.mockRestore();
      click.mockRestore();
    }
  });

  it('shows the retry screen when the worker dies after start-up, and starts a new one on retry', async () => {
    const backend = inMemoryPreferences({ onboarding_guide_done: true });
    const failureListeners: ((error: Error) => void)[] = [];
    let started = 0;
    const startDatabase = () => {
      started++;
      let dead = false;
      const client = quietDatabase((listener) => {
        failureListeners.push((error) => {
          dead = true;
          listener(error);
        });
        return () => {};
      });
      Object.defineProperty(client, 'failed', { get: () => dead });
      return client;
    };
    const { all } = options({ backend, startDatabase });
    await act(() => bootstrap(all));
    await shellShown();
    act(() => failureListeners[0]?.(new ChannelError('The database worker stopped: out of memory')));
    expect(screen.getByRole('alert').textContent).toContain('The database worker stopped: out of memory');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await shellShown();
    expect(started).toBe(2);
  });

  it.each([
    ['local storage', 'local'],
    ["the database worker's file system", 'worker'],
  ] as const)(
    'says the journal needs the site storage when the browser refuses %s, and reloads on retry',
    async (_case, where) => {
      const backend = inMemoryPreferences({ onboarding_guide_done: true });
      const refusal = new DOMException('The document is sandboxed', 'SecurityError');
      const storage = vi.spyOn(window, 'localStorage', 'get');
      if (where === 'local') {
        storage.mockImplementation(() => {
          throw refusal;
        });
      }
      const openDatabase = vi.fn<BootstrapOptions['openDatabase']>().mockRejectedValue(refusal);
      const reload = vi.fn();
      try {
        const { all, launched } = options({ backend, openDatabase, reload });
        await act(() => bootstrap(all));
        expect(screen.getByRole('alert').textContent).toBe(
          'Penwick keeps your journal in this browser’s storage for this site, and the browser does not let this page use it. ' +
            'Allow this site to store data, or open Penwick in a tab of its own rather than inside another page, then try again.Try again',
        );
        expect([openDatabase.mock.calls.length, launched.length]).toEqual([where === 'local' ? 0 : 1, 0]);
        fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
        expect(reload).toHaveBeenCalledTimes(1);
      } finally {
        storage.mockRestore();
      }
    },
  );

  it('says so while another tab holds the database', async () => {
    const backend = inMemoryPreferences({ onboarding_guide_done: true });
    const openDatabase: BootstrapOptions['openDatabase'] = (_client, onWaitingForLock) => {
      onWaitingForLock();
      return new Promise(() => {});
    };
    const { all } = options({ backend, openDatabase });
    void bootstrap(all);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Penwick is open in another tab.'));
  });

  it('builds all five tabs and the four logs at once, on the daily log', async () => {
    const backend = inMemoryPreferences({ onboarding_guide_done: true });
    const { all } = options({ backend });
    await act(() => bootstrap(all));
    await shellShown();
    const tabs = [...container.querySelectorAll('[data-tab]')].map((tab) => tab.getAttribute('data-tab'));
    expect(tabs).toEqual(['LogsShellRoute', 'IndexRoute', 'BookTabRoute', 'HabitsShellRoute', 'ProfileRoute']);
    expect([...container.querySelectorAll('[data-log]')].map((log) => log.getAttribute('data-active'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    expect(screen.getByRole('tab', { name: 'Log' }).getAttribute('aria-selected')).toBe('true');
  });
});
