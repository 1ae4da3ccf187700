/*
 * Adds, edits and removes reminders and times in an entry editor through the sheet, its pickers
 * and the chips, as a user would. `open` loads the page, sets the entry's day relative to today
 * and types a text; the tests then work through nested layers, where Save in a picker returns to
 * the sheet and Save in the sheet writes the chip. `pickRow` and `pickTime` turn the wheels and
 * wait for them to settle. Expected dates are computed from the current day, so the tests don't
 * depend on a fixed one.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { addDays, format } from 'date-fns';
import { HarnessServer, iconFontsPlugin } from '../harness_server';

// Inline tokens in an entry editor over the real journal: the token button, chips, the token
// sheet and its pickers, the type-change question and the document dialog of a stored entry.
const port = Number(process.env.PENWICK_E2E_PORT ?? 4319);
/**
 * The plugin at the end makes Vite emit workers as ES modules instead of its default iife, which
 * can't be split into chunks.
 */
const server = new HarnessServer('editor_harness/tokens', `http://localhost:${port}`, [
  react(),
  iconFontsPlugin(),
  { name: 'module-workers', config: () => ({ worker: { format: 'es' } }) },
]);

/**
 * Describes the hooks to the type checker; the objects themselves live in the page.
 */
interface TokenHarnessHooks {
  setDay(offset: number): void;
  text(): string;
  tokens(): { kind: string; offset: number }[];
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await server.build();
});

test.afterAll(() => server.remove());

/**
 * Returns a handle because functions can't be serialized out of the page; the hooks run through
 * its `evaluate`.
 */
const hooks = (page: Page) =>
  page.evaluateHandle(() => (globalThis as unknown as { harness: TokenHarnessHooks }).harness);

/** Opens the harness for an entry `dayOffset` days from today, with `text` typed into the editor. */
async function open(page: Page, dayOffset: number, text = 'Call ') {
  await server.serve(page);
  page.on('pageerror', (error) => console.error(`harness page error: ${error.message}`));
  await page.goto(`${server.origin}/`);
  await expect(page.getByTestId('ready')).toBeVisible();
  // The day is set before any token exists, as it limits which reminders can be chosen: a negative
  // offset gives a day in the past.
  await (await hooks(page)).evaluate((h, offset) => h.setDay(offset), dayOffset);
  await page.getByTestId('token-editor').click();
  if (text) await page.keyboard.type(text);
}

const editor = (page: Page) => page.getByTestId('token-editor');
const sheet = (page: Page) => page.getByTestId('inline-token-sheet');
const datePicker = (page: Page) => page.getByTestId('inline-token-date-picker');
const chips = (page: Page) => editor(page).locator('[data-inline-token-marker]');
/**
 * True when the focused element itself carries the test id, so focus in a sheet or on a button
 * counts as lost.
 */
const editorFocused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'token-editor');

/** Turns a wheel to a row and taps it there, which settles the wheel on it. */
async function pickRow(wheel: Locator, row: number) {
  // Rows are 36 px high, so row 30 is at 1080. Setting the position directly reaches a far row in
  // one step.
  await wheel.getByRole('listbox').evaluate((element, top) => {
    element.scrollTop = top;
  }, row * 36);
  // `nth` counts the options in the page, so this works for wheels that render every row from the
  // first. The advance wheel, which renders a few near the band, is turned with the mouse instead.
  const option = wheel.getByRole('option').nth(row);
  await expect(option).toHaveAttribute('aria-selected', 'true');
  await option.click();
}

/** Hours and minutes are picked by row, as the locale may write hours on either clock. */
async function pickTime(page: Page, hour: number, minute: number, expectedPending: string) {
  await pickRow(page.getByTestId('date-wheel-hour'), hour);
  await pickRow(page.getByTestId('date-wheel-minute'), minute);
  // Both wheels feed one pending value. Waiting for it here keeps a following Save from storing a
  // time that is still changing.
  await expect(datePicker(page)).toHaveAttribute('data-pending', expectedPending);
}

test('a task gets a reminder from the token button; its chip reopens, removes and comes back with undo', async ({
  page,
}) => {
  // The entry is for tomorrow, so 09:30 lies in the future whatever time the test runs.
  await open(page, 1);
  const tomorrow = addDays(new Date(), 1);
  const button = page.getByTestId('inline-token-button');
  await expect(button).toHaveAttribute('title', 'Task reminder');
  await button.click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByTestId('token-time-row').click();
  await expect(datePicker(page)).toBeVisible();
  await pickTime(page, 9, 30, `${format(tomorrow, 'yyyy-MM-dd')} 09:30`);
  // This Save closes the picker and updates the time row. The chip is written by the sheet's own
  // Save further down.
  await datePicker(page).getByRole('button', { name: 'Save' }).click();
  await expect(datePicker(page)).toBeHidden();
  await expect(sheet(page).getByTestId('token-time-row')).toContainText('09:30');
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(sheet(page)).toBeHidden();

  await expect(chips(page)).toContainText(`${format(tomorrow, 'MM-dd')} 09:30`);
  expect(await (await hooks(page)).evaluate((h) => [h.text(), h.tokens().map((t) => t.offset)])).toEqual([
    'Call \uFFFC',
    [5],
  ]);
  await expect(button).toHaveAttribute('data-selected', 'true');
  await expect.poll(() => editorFocused(page)).toBe(true);

  await chips(page).click();
  await expect(sheet(page).getByTestId('token-time-row')).toContainText('09:30');
  await sheet(page).getByRole('button', { name: 'Remove' }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(chips(page)).toHaveCount(0);
  await expect.poll(() => editorFocused(page)).toBe(true);
  // No click comes before this: the key reaches the editor because the focus has returned to it.
  await page.keyboard.press('Control+z');
  await expect(chips(page)).toHaveCount(1);
});

test('the token button keeps the focus in the editor on pointerdown', async ({ page }) => {
  await open(page, 1);
  const box = await page.getByTestId('inline-token-button').boundingBox();
  if (!box) throw new Error('no button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Press and release are separate so that the focus can be checked between them. A whole click
  // would show just the state after the sheet has opened.
  await page.mouse.down();
  expect(await editorFocused(page)).toBe(true);
  await page.mouse.up();
  await expect(sheet(page)).toBeVisible();
});

test("on yesterday's task the time row opens no picker and asks for a future time", async ({ page }) => {
  await open(page, -1);
  await page.getByTestId('inline-token-button').click();
  await sheet(page).getByTestId('token-time-row').click();
  await expect(sheet(page).getByRole('alert')).toHaveText('Choose a reminder time in the future.');
  // Checks that the picker isn't in the page at all, after the alert has shown that the tap was
  // handled.
  await expect(datePicker(page)).toHaveCount(0);
  await expect(page.getByTestId('reminder-date-row')).toBeDisabled();
});

test('an event time range from 22:00 to 01:00 the next day', async ({ page }) => {
  await open(page, 0, 'Party ');
  await page.getByTestId('type-switch').selectOption('event');
  const today = new Date();
  const next = addDays(today, 1);
  await page.getByTestId('inline-token-button').click();
  await sheet(page).getByRole('button', { name: 'Time range' }).click();
  await sheet(page).getByTestId('token-time-row').click();
  await pickTime(page, 22, 0, `${format(today, 'yyyy-MM-dd')} 22:00`);
  await datePicker(page).getByRole('button', { name: 'Save' }).click();
  await expect(datePicker(page)).toBeHidden();

  await sheet(page).getByTestId('token-end-row').getByRole('button').click();
  const dayWheel = page.getByTestId('date-wheel-day');
  // The sibling selector takes the row after the selected one, which is the next day. The pending
  // value then reads 23:00, an hour after the chosen start, so changing the day keeps the time.
  await dayWheel.locator('[role=option][aria-selected=true] + [role=option]').click();
  await expect(datePicker(page)).toHaveAttribute('data-pending', `${format(next, 'yyyy-MM-dd')} 23:00`);
  // The day had to move first: 01:00 on the starting day would lie before 22:00.
  await pickTime(page, 1, 0, `${format(next, 'yyyy-MM-dd')} 01:00`);
  await datePicker(page).getByRole('button', { name: 'Save' }).click();
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(sheet(page)).toBeHidden();
  // The end carries its date because it falls on another day than the start.
  await expect(chips(page)).toContainText(`22:00 ~ ${format(next, 'MM-dd')} 01:00`);
});

test('switching a task with a reminder to a note asks; Cancel keeps the chip, Remove drops it', async ({ page }) => {
  await open(page, 1);
  await page.getByTestId('inline-token-button').click();
  // Saved without opening a picker, so the reminder the sheet proposes is enough for a chip.
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(chips(page)).toHaveCount(1);

  const switcher = page.getByTestId('type-switch');
  const question = page.getByRole('alertdialog', { name: 'Change entry type' });
  await switcher.selectOption('note');
  await expect(question).toContainText('Changing type will remove its time or reminder. Continue?');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  await expect(chips(page)).toHaveCount(1);
  // `selectOption` had already changed the select to 'note'; cancelling has to bring the shown
  // value back as well as keep the chip.
  await expect(switcher).toHaveValue('task');

  await switcher.selectOption('note');
  await question.getByRole('button', { name: 'Remove' }).click();
  await expect(chips(page)).toHaveCount(0);
  await expect(switcher).toHaveValue('note');
  // A note takes no reminder, so the button goes away with the chip.
  await expect(page.getByTestId('inline-token-button')).toHaveCount(0);
});

test('the advance picker with a maximum of 3 snaps back from row 7 and Done returns 3', async ({ page }) => {
  // Three days ahead makes 3 the largest advance, so the row for 7 exists but is disabled.
  await open(page, 3);
  await page.getByTestId('inline-token-button').click();
  await page.getByTestId('reminder-date-row').click();
  const wheel = page.getByTestId('advance-wheel');
  await expect(wheel).toBeVisible();
  // Ten thousand rows, only those near the band in the page.
  expect(await wheel.getByRole('option').count()).toBeLessThan(40);
  // Names match as substrings by default; `exact` keeps '17 days before' from matching too.
  await expect(wheel.getByRole('option', { name: '7 days before', exact: true })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await expect(wheel.getByRole('option', { name: '3 days before', exact: true })).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );

  // Hovering waits until the sheet has come to rest.
  await wheel.getByRole('listbox').hover();
  // Seven rows of 36 px, 252 in all, bring row 7 under the band.
  await page.mouse.wheel(0, 7 * 36);
  // Seeing row 7 selected first proves that the wheel got there. Row 3 alone could also be seen
  // while the wheel passes it on the way down.
  await expect(wheel.getByRole('option', { name: '7 days before', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(wheel.getByRole('option', { name: '3 days before', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.getByTestId('inline-token-advance-picker').getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('reminder-date-row')).toContainText('3 days before');
});

test('the document dialog of a stored entry: undo right after opening does nothing, Save trims, Cancel returns nothing', async ({
  page,
}) => {
  await open(page, 0, '');
  const dialog = page.getByTestId('entry-document-edit-dialog');
  const field = page.getByTestId('entry-document-edit-field');
  await page.getByTestId('edit-stored').click();
  await expect(dialog).toBeVisible();
  await expect(field).toBeFocused();
  // Filling the field with the stored text must not count as an undo step, or this key would empty
  // it.
  await page.keyboard.press('Control+z');
  await expect(field).toHaveText('Buy milk   ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  // The stored text ends in three spaces, which Save has removed from the content it returns.
  expect(JSON.parse((await page.getByTestId('dialog-result').textContent()) ?? '')).toEqual({
    content: 'Buy milk',
    inlineTokens: [],
  });

  await page.getByTestId('edit-stored').click();
  await expect(dialog).toBeVisible();
  await page.keyboard.type(' now');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The typed ' now' is dropped, and the result of the earlier Save is replaced instead of staying
  // on show.
  await expect(page.getByTestId('dialog-result')).toHaveText('none');
});
