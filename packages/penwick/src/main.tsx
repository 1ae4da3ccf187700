import { FakeNativeHost, setMethodMessenger } from '@penwick/platform';
import { browserRootHost } from './app/root_host';
import './app/theme/app_theme.css';
import { inboundAddressOf, registerPenwickProtocolHandler } from './app/deep_link';
import { bootstrap } from './bootstrap';
import {
  connectDatabaseWorker,
  createDatabaseWorker,
  openDatabase,
  startDatabaseWorker,
} from './core/database/page/database_client';
import { HeldBackWorker } from './core/database/page/held_back_worker';
import { showCancelEntryConfirmation } from './core/widgets';
import { registerServiceWorker } from './service_worker_registration';

const container = document.getElementById('root');
// Test builds: a native side that the flows drive, as the host app's would call the app.
const nativeHost = import.meta.env.VITE_PENWICK_TEST_HOOKS === '1' ? new FakeNativeHost() : undefined;
// Test builds: the flows may hold the worker's answers back, as a busy phone would.
let databaseDelayMs = 0;
const startDatabase = nativeHost
  ? () => connectDatabaseWorker(new HeldBackWorker(createDatabaseWorker(), () => databaseDelayMs))
  : startDatabaseWorker;

async function start(root: HTMLElement): Promise<void> {
  if (nativeHost) {
    setMethodMessenger(nativeHost);
    // Other builds leave the test set-up out altogether.
    const { applyTestBuildSetup } = await import('./app/test_build_setup');
    applyTestBuildSetup(nativeHost);
  }
  void bootstrap({
    host: browserRootHost(root),
    startDatabase,
    openDatabase,
    launchAddress: inboundAddressOf(`${location.pathname}${location.search}`),
    onLaunched: ({ database, repositories, router, coverCatalog, attachments, reviewExpand, auth, sync }) => {
      // Only once the app runs: in the cnstore flavour nothing may ask the user before consent.
      registerPenwickProtocolHandler();
      registerServiceWorker();
      if (import.meta.env.VITE_PENWICK_TEST_HOOKS === '1') {
        (globalThis as { penwickTest?: unknown }).penwickTest = {
          database,
          // Every answer of the database worker reaches the page this much later, in order.
          holdDatabase: (ms: number) => {
            databaseDelayMs = ms;
          },
          repositories,
          router,
          coverCatalog,
          attachments,
          openLink: (address: string) => router.openLink(address),
          requestDailyExpand: () => reviewExpand.requestDailyExpand(),
          // Signs in as a person would on the password page; the account's state holder follows the session.
          signIn: async (email: string, password: string) => {
            const user = await auth.signInWithEmailPassword(email, password);
            return user.id;
          },
          syncNow: () => sync?.coordinator.syncNow(),
          // The engine's last announced status, so a flow can wait for a pass to end.
          syncStatus: () => {
            const status = sync?.coordinator.status;
            return status && { phase: status.phase, lastSyncAt: status.lastSyncAt?.getTime() ?? null };
          },
          nativeCall: (channel: string, method: string, args?: unknown) =>
            nativeHost?.invokeFromNative(channel, method, args),
          // Stand-ins for callers that are not built yet: a confirmation, and a sheet with a text field.
          confirmCancelEntry: () => showCancelEntryConfirmation({ router }),
          showNoteSheet: () =>
            router.showLocal({
              presentation: 'sheet',
              label: 'Note',
              build: () => <textarea aria-label="Note" />,
            }).result,
        };
      }
    },
  });
}

if (container) void start(container);
