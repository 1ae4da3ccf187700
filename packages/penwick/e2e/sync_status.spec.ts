/*
 * Opens the sync page of a build without a backend at phone size and checks its notice.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './app_page';

test.use({ viewport: { width: 390, height: 844 } });

test('a build without a backend says so on the sync page and offers no button', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/sync');
  await expect(page.getByRole('heading', { name: 'Cloud sync' })).toBeVisible();
  await expect(page.getByText('Cloud sync is not enabled in this build.')).toBeVisible();
  // A count of zero also holds on a page still loading, so the notice is awaited first.
  await expect(page.getByRole('button', { name: 'Sync now' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Tap to sign in' })).toHaveCount(0);
});
