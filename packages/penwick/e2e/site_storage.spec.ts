import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { fullSpeed, type SlowMachine, slowDown } from './slow_machine';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Serves the app as a sandboxed document, an origin of its own: the browser then refuses it local
 * storage, the file system and the tab lock, as it does a site whose data the person blocked.
 * Its files answer any origin, so that the opaque document may still load them.
 */
async function refuseSiteStorage(page: Page): Promise<void> {
  await page.route('**/*', async (route) => {
    const response = await route.fetch();
    const headers: Record<string, string> = { ...response.headers(), 'access-control-allow-origin': '*' };
    if (route.request().resourceType() === 'document') {
      headers['content-security-policy'] = `${headers['content-security-policy']}; sandbox allow-scripts`;
    }
    await route.fulfill({ response, headers });
  });
}

for (const machine of [fullSpeed, { cpu: 4, databaseMs: 0 } satisfies SlowMachine]) {
  test(`refused its site storage, the app says the journal needs it, and opens once it is allowed again (CPU ${machine.cpu}×)`, async ({
    page,
  }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    // The first-run guide counts as done once storage is there; refused, the script just fails.
    await page.addInitScript(() => {
      try {
        localStorage.setItem('penwick.prefs.onboarding_guide_done', JSON.stringify({ type: 'bool', value: true }));
      } catch (_) {}
    });
    await slowDown(page, machine);
    await refuseSiteStorage(page);
    await page.goto('/');
    await expect(page.getByRole('alert').getByRole('paragraph')).toHaveText(
      'Penwick keeps your journal in this browser’s storage for this site, and the browser does not let this page use it. Allow this site to store data, or open Penwick in a tab of its own rather than inside another page, then try again.',
    );
    expect(errors).toEqual([]);

    await page.unroute('**/*');
    await page.getByRole('button', { name: 'Try again' }).click();
    await new AppPage(page).expectJournalReady();
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}
