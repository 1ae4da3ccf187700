/*
 * Checks how activity campaigns reach the user: as a card on today's page of the daily log, as a
 * campaign page and as rows in the activities list. The first four tests run on the campaigns the
 * app has without a hub, two rows of which one carries assetTitle. The last test puts a signed hub
 * document in their place, and its route and start-up settings have to be installed before the app
 * is opened. The shared shownDay locator is looked up again at each use, so after a swipe or a
 * reload it means whichever day is then on screen.
 */
import { expect, type Page, test } from '@playwright/test';
import { serveTestHub, useTestHub } from './activity_test_hub';
import { AppPage } from './app_page';
import { Finger } from './touch_drag';

// Playwright's page routes don't see requests that a service worker handles, so workers are
// blocked to keep the hub's answers in the tests' hands.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, with the zero-based month raised by one, so 5 March 2025 gives
 * "2025-03-05". A UTC date string could name the neighbouring day around midnight.
 */
const dayKey = (day: Date) => `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;

/**
 * Skips days that sit inside an aria-hidden ancestor. The selector tests ancestors only, not an
 * aria-hidden attribute on the day element itself.
 */
const shownDay = (page: Page) =>
  page.locator('[data-log="daily"] [data-testid="daily-log-day"]:not([aria-hidden="true"] *)').first();

const assetTitle = 'Seven-day journal streak';

test("the asset's new campaign shows its card on today's page and not on yesterday's", async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/');
  await app.expectJournalReady();
  const card = shownDay(page).getByTestId('activity-notice-card');
  await expect(card).toContainText(assetTitle);
  // The title drops its leading emoji.
  await expect(card).not.toContainText('🔥');

  // The drag runs 240 px downwards, from 40 to 280 px below the list's top edge, along its
  // horizontal middle.
  const scroller = page.getByTestId('today-list').getByTestId('period-pull-scroll-view');
  const box = await scroller.boundingBox();
  if (box === null) throw new Error('the list is not shown');
  const x = box.x + box.width / 2;
  const finger = await Finger.on(page);
  await finger
    .down({ x, y: box.y + 40 })
    .moveTo({ x, y: box.y + 280 }, 20)
    .up()
    .done();
  const yesterday = new Date();
  // On the first of a month this sets day 0, which Date turns into the last day of the month
  // before.
  yesterday.setDate(yesterday.getDate() - 1);
  // Waiting for yesterday's key first proves the page has turned; only then does a missing card
  // say something about yesterday.
  await expect(shownDay(page)).toHaveAttribute('data-day', dayKey(yesterday));
  await expect(shownDay(page).getByTestId('activity-notice-card')).toHaveCount(0);
});

test("View opens the campaign; Don't Show Again closes it for good while the list keeps it", async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/');
  await app.expectJournalReady();
  const card = shownDay(page).getByTestId('activity-notice-card');
  await card.getByRole('button', { name: 'View' }).click();
  const campaign = page.getByTestId('app-hub-campaign-page');
  await expect(campaign.getByRole('heading', { name: assetTitle })).toBeVisible();
  await expect(campaign.getByTestId('campaign-content').locator('strong')).toHaveText('seven days in a row');

  await campaign.getByRole('button', { name: "Don't Show Again" }).click();
  await expect(campaign).toHaveCount(0);
  await expect(shownDay(page).getByTestId('activity-notice-card')).toHaveCount(0);
  // The reload drops everything held in memory, so a card that stays away afterwards shows that
  // the dismissal was stored.
  await page.reload();
  await app.expectJournalReady();
  // Once the list has loaded the session, today's page still has no card.
  await app.openLink('/activity/list');
  const rows = page.getByTestId('activity-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText(assetTitle);
  await page.goBack();
  await expect(shownDay(page)).toBeVisible();
  // Looks across the whole page, not just the shown day, so a card on a neighbouring day would
  // fail here too.
  await expect(page.getByTestId('activity-notice-card')).toHaveCount(0);
  await app.openLink('/activity/list');
  await rows.first().click();
  await expect(page.getByTestId('app-hub-campaign-page').getByRole('heading', { name: assetTitle })).toBeVisible();
});

test("the Me tab's row opens the activities page", async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/');
  await app.expectJournalReady();
  await app.mainTab('Me').click();
  await page.getByRole('button', { name: 'Reward activities' }).click();
  await expect(page.getByTestId('app-hub-activities-page').getByText('Reward Activities')).toBeVisible();
  await expect(page.getByTestId('activity-row')).toHaveCount(2);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Reward activities' })).toBeVisible();
});

test('"/activity/7" opens legacy id 7 and an unknown id shows "Activity not found"', async ({ page }) => {
  const app = new AppPage(page);
  // The first address is loaded as the app's start location, while the second is handed to the app
  // already running, so both ways in are covered.
  await app.open('/activity/7');
  await expect(page.getByTestId('app-hub-campaign-page').getByRole('heading', { name: assetTitle })).toBeVisible();
  await app.openLink('/activity/99');
  await expect(page.getByTestId('activity-lookup').getByText('Activity not found', { exact: true })).toBeVisible();
});

test.describe('with a hub', () => {
  test("the signed service's campaigns replace the asset's and a javascript link opens nothing", async ({
    page,
    baseURL,
  }) => {
    const origin = baseURL ?? '';
    // The returned array is live: the route handler adds to it with each request, so it is read
    // only after the app has shown the campaign. In the content, the doubled backslash makes a
    // literal backslash and n, not a line break, and that pair survives the JSON encoding on its
    // way to the app.
    const requests = await serveTestHub(page, origin, {
      app: { name: 'penwick' },
      campaigns: [
        {
          id: 'hub_spring',
          legacy_id: 31,
          type: 'promo',
          is_new: true,
          copy: {
            title: 'Spring challenge',
            emoji: '🌱',
            content: 'Plant a habit.\\nWater it daily. [More](javascript:alert(1))',
            open_title: 'Join',
            open_url: 'javascript:alert(1)',
          },
        },
      ],
    });
    await useTestHub(page, origin);
    const app = new AppPage(page);
    await app.open('/');
    await app.expectJournalReady();
    const card = shownDay(page).getByTestId('activity-notice-card');
    await expect(card).toContainText('Spring challenge');
    expect(requests.length).toBeGreaterThan(0);
    // every() is true for an empty array, so the length check above is what gives this line its
    // meaning.
    expect(requests.every((request) => request.signatureValid)).toBe(true);
    expect(requests[0]?.url.searchParams.get('platform')).toBe('android');
    expect(requests[0]?.url.searchParams.get('locale')).toBe('en');

    await app.openLink('/activity/list');
    // A single row shows that the hub's list replaces the two built-in campaigns and is not added
    // to them.
    await expect(page.getByTestId('activity-row')).toHaveCount(1);
    await page.getByTestId('activity-row').click();
    const campaign = page.getByTestId('app-hub-campaign-page');
    await expect(campaign.getByTestId('campaign-content').getByText('More')).not.toHaveAttribute('href', /javascript/);
    // Both listeners are in place before the click, since a popup or dialog raised earlier than
    // its listener would go unrecorded. A dialog that has a listener must also be answered, or the
    // page stays blocked.
    const popups: Page[] = [];
    page.on('popup', (popup) => popups.push(popup));
    let alerted = false;
    page.on('dialog', (dialog) => {
      alerted = true;
      void dialog.dismiss();
    });
    await campaign.getByRole('button', { name: 'Join' }).click();
    // The message shows that the app has handled the tap, so the empty popup list and the unset
    // flag below are not merely read too early.
    await expect(page.getByText('Could not open the link. Install the app or try again.')).toBeVisible();
    expect(popups).toHaveLength(0);
    expect(alerted).toBe(false);
  });
});
