/*
 * Checks the About and Contact pages at phone size, each reached through a row on the Me tab.
 * `openRow` does the navigation and returns a locator for the visible route, so later lookups stay
 * inside that page. Link recording is switched on before the navigation, and the tests then
 * compare the recorded addresses with what the buttons should have opened.
 */
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { openedLinks, recordOpenedLinks } from './opened_links';

// About and Contact as reached from the Me tab.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Leaves out an element of the same route that is in the document but hidden.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);

async function openRow(page: Page, title: string, route: string) {
  const app = new AppPage(page);
  await app.open();
  await app.mainTab('Me').click();
  await page.getByRole('tabpanel', { name: 'Me' }).getByRole('button', { name: title, exact: true }).click();
  await expect(shown(page, route)).toBeVisible();
  return shown(page, route);
}

test('About shows the version and opens the terms, the privacy policy and the deletion guide', async ({ page }) => {
  await recordOpenedLinks(page);
  const about = await openRow(page, 'About', 'AboutRoute');
  await expect(about.getByTestId('about-version')).toHaveText(/^Version \S+ \(\S+\)$/);
  const pages = [
    ['Terms of Use', 'https://www.penwick.test/terms'],
    ['Privacy Policy', 'https://www.penwick.test/privacy'],
    ['Account Deletion', 'https://www.penwick.test/account-deletion'],
  ] as const;
  for (const [name] of pages) await about.getByRole('button', { name, exact: true }).click();
  // The whole list is compared, so a missing link, a second opening or another order fails.
  expect(await openedLinks(page)).toEqual(pages.map(([, address]) => address));
});

test('Contact opens a mail to support with the subject and the info lines, and copies the address', async ({
  page,
  context,
}) => {
  // Needed by the clipboard read at the end of the test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await recordOpenedLinks(page);
  const contact = await openRow(page, 'Contact us', 'ContactRoute');
  await contact.getByRole('button', { name: /^Email/ }).click();
  const links = await openedLinks(page);
  expect(links).toHaveLength(1);
  const link = links[0] ?? '';
  expect(link).toMatch(/^mailto:[^?]+@[^?]+\?subject=Penwick%20%C2%B7%20Contact&body=/);
  // Split while still encoded, then decoded: an ampersand inside the text is "%26" at this point
  // and cannot be taken for a separator.
  const body = decodeURIComponent(link.split('&body=')[1] ?? '');
  const lines = body.split('\n');
  expect(lines.slice(0, 4)).toEqual(['', '', '', 'Device and version info (please keep for troubleshooting):']);
  expect(lines[4]).toMatch(/^App: \S+ \(\S+\)$/);
  expect(lines[5]).toMatch(/^OS: \S/);
  expect(lines[6]).toBe('Locale: en');

  await contact.getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(page.getByText('Email copied')).toBeVisible();
  // The expected address is cut from the mail link itself, so button and link must agree.
  const address = link.slice('mailto:'.length, link.indexOf('?'));
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
});
