import { BackendStandIn, StandInHttpServer } from '@penwick/backend_stand_in';
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { installAccountDelete } from '../../supabase_auth_api/src/testing/account_delete_stand_in';
import { installAttachmentsSign } from '../src/core/sync/sync_stand_in.fixture';

/** A backend stand-in in the test's own process, served over HTTP on loopback. */
export interface StandIn {
  readonly backend: BackendStandIn;
  readonly server: StandInHttpServer;
}

async function startStandIn(): Promise<StandIn> {
  const backend = await BackendStandIn.create();
  installAttachmentsSign(backend);
  installAccountDelete(backend);
  const server = await StandInHttpServer.start(backend);
  return { backend, server };
}

/** Points every page of the context at the stand-in before the app starts, keeping other test setup. */
export async function useStandIn(context: BrowserContext, standIn: StandIn): Promise<void> {
  await context.addInitScript(
    ([url, anonKey]) => {
      const scope = globalThis as { penwickTestSetup?: Record<string, unknown> };
      scope.penwickTestSetup = { ...(scope.penwickTestSetup ?? {}), backendUrl: url, backendAnonKey: anonKey };
    },
    [standIn.server.url, standIn.backend.anonKey] as const,
  );
}

interface SignInHooks {
  signIn(email: string, password: string): Promise<string>;
  syncNow(): Promise<unknown>;
}

/** Signs in through the app's account interface, as the password page does; answers the user id. */
export async function signInThroughHook(page: Page, email: string, password: string): Promise<string> {
  await page.waitForFunction(() => (globalThis as { penwickTest?: unknown }).penwickTest !== undefined);
  return page.evaluate(
    ([address, secret]) => (globalThis as unknown as { penwickTest: SignInHooks }).penwickTest.signIn(address, secret),
    [email, password] as const,
  );
}

/** Runs one sync pass now and waits for it. */
export async function syncThroughHook(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (globalThis as unknown as { penwickTest: SignInHooks }).penwickTest.syncNow();
  });
}

/** The stand-in's stored rows of a table for a user. */
export function storedRows(standIn: StandIn, userId: string, table: string): Record<string, unknown>[] {
  return [...standIn.backend.rowsOf(userId, table).values()];
}

/** Waits until the stand-in holds an entry with the text for the user. */
export async function expectStoredEntry(standIn: StandIn, userId: string, content: string): Promise<void> {
  await expect
    .poll(() => storedRows(standIn, userId, 'entries').some((row) => row.content === content), { timeout: 15_000 })
    .toBe(true);
}

/** A test whose context talks to its own stand-in, stopped after the test. */
export const test = base.extend<{ standIn: StandIn }>({
  standIn: [
    async ({ context }, use) => {
      const standIn = await startStandIn();
      await useStandIn(context, standIn);
      await use(standIn);
      await standIn.server.stop();
    },
    // Also for a test that never reads it: its app names a backend all the same.
    { auto: true },
  ],
});

export { expect };
