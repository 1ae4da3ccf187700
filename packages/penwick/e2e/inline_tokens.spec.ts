/*
 * Drives inline time and reminder tokens through the running app and checks each result at two
 * ends: the chip the person sees and the entry the page's own repository returns. A flow opens a
 * day's line or a stored row, sets the token in the sheet, and the picker above it hands its time
 * to the sheet before the sheet hands a token to the line. Days are named by offset from today, so
 * the expected dates follow the clock. Typing goes to whatever holds the focus, which is why focus
 * is awaited before keys are pressed. Stored state is polled after an edit and read once after a
 * reload.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { QuickAddPage } from './quick_add_page';
import { busyPhone, fullSpeed, slowDown } from './slow_machine';

// Inline tokens in the daily log: the toolbar's token button on a day's quick-add line and on
// a stored row's in-place editor, chips, the token sheet and its pickers, the type-change
// question, and the document dialog of a stored entry from its detail page.

interface StoredWithTokens {
  /**
   * A token takes one character of the text, U+FFFC, at its offset: 'Call ' is five characters
   * long, so its reminder stands at offset 5.
   */
  readonly content: string;
  readonly type: string;
  readonly inlineTokens: readonly { readonly kind: string; readonly offset: number }[];
}

/**
 * A view of a global the app sets in the page. The cast to it is unchecked, so a renamed
 * repository or method shows up only as an error inside the evaluated function.
 */
interface Hooks {
  penwickTest: { repositories: { entryRepository: { getAllEntries(): Promise<StoredWithTokens[]> } } };
}

/**
 * Locators look the element up at each use, so these helpers keep working when the sheet or picker
 * closes and opens again.
 */
const sheet = (page: Page) => page.getByTestId('inline-token-sheet');
const datePicker = (page: Page) => page.getByTestId('inline-token-date-picker');
const tokenButton = (page: Page) => page.getByTestId('inline-token-button');
/**
 * Negative offsets give past days. The time of day is kept, and the date formats used here drop
 * it.
 */
const dayOf = (offset: number) => addDays(new Date(), offset);

/** The shown page of a day in the daily log. */
function dayPage(page: Page, offset: number): Locator {
  // The date in the selector ties the match to one day, so another day's page in the document
  // cannot be taken for it.
  return page.locator(
    `[data-log="daily"] [data-testid="daily-log-day"][data-day="${format(dayOf(offset), 'yyyy-MM-dd')}"]`,
  );
}

/** Every live entry with its tokens, read from the database. */
function storedTokens(page: Page) {
  // The callback runs in the page and can use nothing from this module's scope at run time; its
  // result is copied back, so it has to be plain data.
  return page.evaluate(async () => {
    const repository = (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository;
    // Tokens shrink to [kind, offset] pairs so that toEqual can compare whole entries without ids.
    // The chosen time is not among them; the flows check it on the chip or in the sheet.
    return (await repository.getAllEntries()).map((e) => ({
      content: e.content,
      type: e.type,
      tokens: e.inlineTokens.map((token) => [token.kind, token.offset]),
    }));
  });
}

/** Opens the daily log on a day `offset` days from today and focuses its quick-add line. */
async function openDayLine(app: QuickAddPage, offset: number): Promise<Locator> {
  await app.open({ tapMode: 'doubleTapToEdit' });
  // A link is followed only for other days; for offset 0 the log has to show today by itself,
  // which the visibility check below confirms.
  if (offset !== 0) await app.app.openLink(`penwick://widget/log/daily/${format(dayOf(offset), 'yyyy-MM-dd')}`);
  const day = dayPage(app.page, offset);
  await expect(day).toBeVisible();
  const line = day.getByTestId('quick-add-input');
  await line.click();
  // Callers type with page.keyboard, which sends keys to the focused element, so the line must
  // hold the focus before it is returned.
  await expect(line).toBeFocused();
  return line;
}

/**
 * Gives null when the focused element carries no test id. After a sheet closes it is polled, as
 * the focus may take a moment to return.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

/** Turns a wheel to a row and taps it there, which settles the wheel on it. */
async function pickRow(wheel: Locator, row: number) {
  // Sets the scroll position directly, at 36 px a row: row 9 is 324 px, row 30 is 1080 px.
  await wheel.getByRole('listbox').evaluate((element, top) => {
    element.scrollTop = top;
  }, row * 36);
  // nth counts the options present in the document from zero, so this works only for wheels that
  // render their rows from the first one on.
  const option = wheel.getByRole('option').nth(row);
  // Waiting for the selection proves the wheel has taken in the scroll; the click then lands on
  // the row already under the band.
  await expect(option).toHaveAttribute('aria-selected', 'true');
  await option.click();
}

/** Hours and minutes are picked by row, as the locale may write hours on either clock. */
async function pickTime(page: Page, hour: number, minute: number, expectedPending: string) {
  // Rows start at zero and step by one, so the row number is the value: 9 and 30 give 09:30.
  await pickRow(page.getByTestId('date-wheel-hour'), hour);
  await pickRow(page.getByTestId('date-wheel-minute'), minute);
  // The pending value covers both wheels at once. Waiting for it keeps a caller from pressing Save
  // while the minute is still on its way.
  await expect(datePicker(page)).toHaveAttribute('data-pending', expectedPending);
}

test("tomorrow's task gets a reminder from the toolbar; its chip reopens, removes and comes back with undo, and the stored row's editor opens it again", async ({
  page,
}) => {
  const app = new QuickAddPage(page);
  // With tomorrow's line, 09:30 lies in the future at whatever hour the test runs.
  const line = await openDayLine(app, 1);
  await page.keyboard.type('Call ');
  const tomorrow = dayOf(1);
  await expect(tokenButton(page)).toHaveAttribute('title', 'Task reminder');
  await tokenButton(page).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByTestId('token-time-row').click();
  await expect(datePicker(page)).toBeVisible();
  await pickTime(page, 9, 30, `${format(tomorrow, 'yyyy-MM-dd')} 09:30`);
  await datePicker(page).getByRole('button', { name: 'Save' }).click();
  await expect(datePicker(page)).toBeHidden();
  // The picker's Save only brings the time back to the sheet; no chip exists until the sheet
  // itself is saved.
  await expect(sheet(page).getByTestId('token-time-row')).toContainText('09:30');
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(sheet(page)).toBeHidden();

  const chips = line.locator('[data-inline-token-marker]');
  await expect(chips).toContainText(`${format(tomorrow, 'MM-dd')} 09:30`);
  await expect(tokenButton(page)).toHaveAttribute('data-selected', 'true');
  // The focus must come back to the line without a click, so that typing can go on after the chip.
  await expect.poll(() => focusedTestId(page)).toBe('quick-add-input');

  await chips.click();
  await expect(sheet(page).getByTestId('token-time-row')).toContainText('09:30');
  await sheet(page).getByRole('button', { name: 'Remove' }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(chips).toHaveCount(0);
  // Control+z goes to the focused element, so undo would miss the line if it were pressed before
  // the focus is back.
  await expect.poll(() => focusedTestId(page)).toBe('quick-add-input');
  await page.keyboard.press('Control+z');
  await expect(chips).toHaveCount(1);
  // Undo has to restore the stored token as well as the chip. The save follows the edit by itself,
  // hence the poll.
  await expect
    .poll(() => storedTokens(page))
    .toEqual([{ content: 'Call \uFFFC', type: 'task', tokens: [['reminder', 5]] }]);

  // After a reload the row holds the chip; its in-place editor opens the same reminder.
  await page.reload();
  await app.app.expectJournalReady();
  await app.app.openLink(`penwick://widget/log/daily/${format(tomorrow, 'yyyy-MM-dd')}`);
  const row = dayPage(page, 1).getByTestId('entry-row');
  await expect(row).toHaveCount(1);
  // No poll here: after the reload nothing is being edited, so the first read must already be
  // right.
  expect(await storedTokens(page)).toEqual([{ content: 'Call \uFFFC', type: 'task', tokens: [['reminder', 5]] }]);
  // The double tap lands at the left edge of the text, away from the chip behind 'Call ', so it
  // opens the editor and not the token sheet.
  await row.getByTestId('entry-text').dblclick({ position: { x: 2, y: 8 } });
  await expect(app.editor).toBeFocused();
  await expect(tokenButton(page)).toHaveAttribute('data-selected', 'true');
  await app.editor.locator('[data-inline-token-marker]').click();
  await expect(sheet(page).getByTestId('token-time-row')).toContainText('09:30');
});

test('saving a reminder asks for notifications; refused, the reminder stays and the sheet offers the settings', async ({
  page,
}) => {
  // The system's question, answered "no" as a person would; the flow counts how often it is asked.
  await page.addInitScript(() => {
    const counted = globalThis as unknown as { permissionAsked: number };
    counted.permissionAsked = 0;
    // Replaced by an init script, which runs before the page's own scripts on every load. It must
    // be registered before the app opens, and a reload would start the count at 0 again.
    Notification.requestPermission = async () => {
      counted.permissionAsked += 1;
      return 'denied';
    };
  });
  const asked = () => page.evaluate(() => (globalThis as unknown as { permissionAsked: number }).permissionAsked);
  const app = new QuickAddPage(page);
  const line = await openDayLine(app, 1);
  await page.keyboard.type('Call ');
  await tokenButton(page).click();
  await expect(sheet(page)).toBeVisible();
  // Opening the sheet must not ask yet; the question belongs to Save, and the count of 1 below
  // also rules out asking twice.
  expect(await asked()).toBe(0);
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(sheet(page)).toBeHidden();
  expect(await asked()).toBe(1);
  await expect(page.getByText('Notifications are disabled. Enable them in system settings.').first()).toBeVisible();
  // The refusal costs only the notification: chip and stored token are the same as when it is
  // granted.
  await expect(line.locator('[data-inline-token-marker]')).toHaveCount(1);
  await expect
    .poll(() => storedTokens(page))
    .toEqual([{ content: 'Call \uFFFC', type: 'task', tokens: [['reminder', 5]] }]);

  await line.locator('[data-inline-token-marker]').click();
  const status = sheet(page).getByTestId('token-reminder-status');
  await expect(status).toHaveText('Notifications are disabled. Enable them in system settings.');
  await status.click();
  await expect(page.getByRole('alertdialog').getByText('Notifications are off')).toBeVisible();
});

test('the token button keeps the focus in the line on pointerdown', async ({ page }) => {
  const app = new QuickAddPage(page);
  await openDayLine(app, 0);
  await page.keyboard.type('Call ');
  // The press is made from raw mouse steps, since click() would press and release in one go and
  // leave no moment to look at the focus between them.
  const box = await tokenButton(page).boundingBox();
  if (!box) throw new Error('no button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Read once and not polled: a poll would also pass if the focus left the line on the press and
  // came back later.
  expect(await focusedTestId(page)).toBe('quick-add-input');
  await page.mouse.up();
  await expect(sheet(page)).toBeVisible();
});

test("on yesterday's stored task the time row opens no picker and asks for a future time", async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed([{ id: 'call', content: 'Call mum' }], { dayOffset: -1 });
  await app.app.openLink(`penwick://widget/log/daily/${format(dayOf(-1), 'yyyy-MM-dd')}`);
  const text = dayPage(page, -1).locator('[data-entry-id="call"]').getByTestId('entry-text');
  await text.dblclick({ position: { x: 2, y: 8 } });
  await expect(app.editor).toBeFocused();
  await tokenButton(page).click();
  await sheet(page).getByTestId('token-time-row').click();
  // The alert is awaited first, so the tap has been handled by the time the next line finds no
  // picker. Without that order, a count of 0 could simply be too early.
  await expect(sheet(page).getByRole('alert')).toHaveText('Choose a reminder time in the future.');
  await expect(datePicker(page)).toHaveCount(0);
  await expect(page.getByTestId('reminder-date-row')).toBeDisabled();
});

test("an event time range from 22:00 to 01:00 the next day on today's line", async ({ page }) => {
  const app = new QuickAddPage(page);
  const line = await openDayLine(app, 0);
  await page.keyboard.type('Party ');
  // The entry's type decides what the token button offers: a task gets a reminder, an event an
  // event_time token with an optional range.
  await app.toolbar.getByTestId('toolbar-type-event').click();
  await expect(app.toolbar.getByTestId('toolbar-type-event')).toHaveAttribute('data-selected', 'true');
  const today = new Date();
  const next = addDays(today, 1);
  await tokenButton(page).click();
  await sheet(page).getByRole('button', { name: 'Time range' }).click();
  await sheet(page).getByTestId('token-time-row').click();
  await pickTime(page, 22, 0, `${format(today, 'yyyy-MM-dd')} 22:00`);
  await datePicker(page).getByRole('button', { name: 'Save' }).click();
  await expect(datePicker(page)).toBeHidden();

  await sheet(page).getByTestId('token-end-row').getByRole('button').click();
  const dayWheel = page.getByTestId('date-wheel-day');
  // Takes the option right after the selected one, which is the next day whatever row today has on
  // the wheel.
  await dayWheel.locator('[role=option][aria-selected=true] + [role=option]').click();
  // The end starts out one hour after the 22:00 start, so moving only the day gives 23:00 on the
  // next date.
  await expect(datePicker(page)).toHaveAttribute('data-pending', `${format(next, 'yyyy-MM-dd')} 23:00`);
  await pickTime(page, 1, 0, `${format(next, 'yyyy-MM-dd')} 01:00`);
  await datePicker(page).getByRole('button', { name: 'Save' }).click();
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(sheet(page)).toBeHidden();
  // The end falls on another day than the start, so the chip writes its date before the time.
  await expect(line.locator('[data-inline-token-marker]')).toContainText(`22:00 ~ ${format(next, 'MM-dd')} 01:00`);
  // 'Party ' has six characters, which puts the one token for the whole range at offset 6.
  await expect
    .poll(() => storedTokens(page))
    .toEqual([{ content: 'Party \uFFFC', type: 'event', tokens: [['event_time', 6]] }]);
});

test('switching a task with a reminder to a note asks; Cancel keeps the chip, Remove drops it', async ({ page }) => {
  // Notifications allowed: no toast about them stands over the toolbar this flow taps.
  await page.context().grantPermissions(['notifications']);
  const app = new QuickAddPage(page);
  const line = await openDayLine(app, 1);
  await page.keyboard.type('Call ');
  await tokenButton(page).click();
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  const chips = line.locator('[data-inline-token-marker]');
  await expect(chips).toHaveCount(1);

  const toNote = app.toolbar.getByTestId('toolbar-type-note');
  const question = page.getByRole('alertdialog', { name: 'Change entry type' });
  // The first round is cancelled and must leave both the chip and the task type as they were; only
  // then does the second round go through.
  await toNote.click();
  await expect(question).toContainText('Changing type will remove its time or reminder. Continue?');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  await expect(chips).toHaveCount(1);
  await expect(app.toolbar.getByTestId('toolbar-type-task')).toHaveAttribute('data-selected', 'true');

  await toNote.click();
  await question.getByRole('button', { name: 'Remove' }).click();
  await expect(chips).toHaveCount(0);
  await expect(toNote).toHaveAttribute('data-selected', 'true');
  // A note can hold neither a time nor a reminder, so the button goes away altogether.
  await expect(tokenButton(page)).toHaveCount(0);
  await expect.poll(() => storedTokens(page)).toEqual([{ content: 'Call', type: 'note', tokens: [] }]);
});

// The suffix keeps the two titles apart, as Playwright refuses duplicate titles in one file.
for (const [name, machine] of [
  ['', fullSpeed],
  [' on a busy phone', busyPhone],
] as const) {
  test(`the advance picker of a task three days ahead snaps back from row 7 and Done returns 3${name}`, async ({
    page,
  }) => {
    const app = new QuickAddPage(page);
    await openDayLine(app, 3);
    // Applied once the line is open, so the slower pace covers typing and the wheel, not the app's
    // start. The returned function undoes it at the end.
    const fullSpeedAgain = await slowDown(page, machine);
    await page.keyboard.type('Call ');
    await tokenButton(page).click();
    await page.getByTestId('reminder-date-row').click();
    const wheel = page.getByTestId('advance-wheel');
    await expect(wheel).toBeVisible();
    // Ten thousand rows, only those near the band in the page.
    expect(await wheel.getByRole('option').count()).toBeLessThan(40);
    await expect(wheel.getByRole('option', { name: '7 days before', exact: true })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await expect(wheel.getByRole('option', { name: '3 days before', exact: true })).not.toHaveAttribute(
      'aria-disabled',
      'true',
    );

    // Every row the wheel turns under the band, however briefly, read from where it scrolls to:
    // a slow phone may draw the wheel only once on its way there and back.
    await wheel.getByRole('listbox').evaluate((listbox) => {
      const passed: number[] = [];
      (globalThis as { advanceRowsPassed?: number[] }).advanceRowsPassed = passed;
      listbox.addEventListener('scroll', () => {
        // Rounds to the nearest row, so 250 px already counts as row 7 (6.94). Repeats in a row
        // are skipped, while a row passed again on the way back is noted again.
        const row = Math.round(listbox.scrollTop / 36);
        if (passed.at(-1) !== row) passed.push(row);
      });
    });
    // Hovering waits until the sheet has come to rest.
    await wheel.getByRole('listbox').hover();
    // Turns the wheel by seven rows, 252 px, onto a row that is disabled because it lies before
    // today for a task three days ahead.
    await page.mouse.wheel(0, 7 * 36);
    await expect
      .poll(() => page.evaluate(() => (globalThis as { advanceRowsPassed?: number[] }).advanceRowsPassed))
      .toContain(7);
    // Done may be pressed only after the wheel has come back to row 3, the furthest advance still
    // allowed here.
    await expect(wheel.getByRole('option', { name: '3 days before', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.getByTestId('inline-token-advance-picker').getByRole('button', { name: 'Done' }).click();
    await expect(page.getByTestId('reminder-date-row')).toContainText('3 days before');
    await fullSpeedAgain();
  });
}

test('the document dialog of a stored entry: undo right after opening does nothing, Save trims, Cancel keeps the entry', async ({
  page,
}) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed([{ id: 'milk', content: 'Buy milk' }]);
  // Trailing spaces as an older version or a peer may have stored them.
  await app.app.database('run', `UPDATE entries SET content = 'Buy milk   ' WHERE id = 'milk'`, []);
  // The UPDATE goes straight to the database, past the repository that saves entries, so a fresh
  // load makes the page read the changed row.
  await page.reload();
  await app.app.expectJournalReady();
  const detail = page.getByTestId('entry-detail-page');
  const dialog = page.getByTestId('entry-document-edit-dialog');
  const field = page.getByTestId('entry-document-edit-field');
  const openDialog = async () => {
    await app.text('milk').click();
    await expect(detail).toHaveCount(1);
    await detail.getByTestId('entry-detail-actions').getByRole('button', { name: 'Edit' }).click();
    await expect(dialog).toBeVisible();
    await expect(field).toBeFocused();
  };

  await openDialog();
  // Filling the field with the stored text must not count as an undo step; otherwise this first
  // undo would empty it.
  await page.keyboard.press('Control+z');
  await expect(field).toHaveText('Buy milk   ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  // Nothing was typed, yet Save still writes the text without its trailing spaces.
  await expect.poll(() => storedTokens(page)).toEqual([{ content: 'Buy milk', type: 'task', tokens: [] }]);

  await page.goto('/');
  await app.app.expectJournalReady();
  await openDialog();
  await expect(field).toHaveText('Buy milk');
  // An unsaved change, so that Cancel has something to discard.
  await page.keyboard.type(' now');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  // A fresh load shows what was stored, not text the page might still hold in memory.
  await page.goto('/');
  await app.app.expectJournalReady();
  await expect(app.text('milk')).toHaveText('Buy milk');
  expect(await storedTokens(page)).toEqual([{ content: 'Buy milk', type: 'task', tokens: [] }]);
});
