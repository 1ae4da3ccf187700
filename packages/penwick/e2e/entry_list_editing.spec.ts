import { expect, test } from '@playwright/test';
import { EntryListPage } from './entry_list_page';
import { fullSpeed, slowDown } from './slow_machine';

test('rows show their indent, bullet, rich text and mark, and come back after a reload', async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([
    { id: 'a', content: 'Plan the week #work', signifier: 'star' },
    { id: 'b', content: 'Call the printer', depth: 1, parent: 'a', type: 'note' },
  ]);
  await expect(list.rows).toHaveCount(2);
  await expect(list.row('a')).toHaveAttribute('data-depth', '0');
  await expect(list.row('b')).toHaveAttribute('data-depth', '1');
  await expect(list.text('a')).toHaveText('Plan the week #work');
  await expect(list.text('a').locator('[data-tag="work"]')).toBeVisible();
  await expect(list.row('a').getByTestId('entry-signifier')).toBeVisible();
  await expect(list.row('b').getByTestId('entry-signifier')).toHaveCount(0);
  const indentOf = (id: string) =>
    list.row(id).evaluate((row) => {
      const text = row.querySelector('[data-testid="entry-text"]') as HTMLElement;
      return text.getBoundingClientRect().left;
    });
  expect((await indentOf('b')) - (await indentOf('a'))).toBe(24);
  await page.reload();
  await list.app.expectJournalReady();
  await expect(list.rows).toHaveCount(2);
  await expect(list.text('b')).toHaveText('Call the printer');
});

test('the first tap asks for the edit gesture once, and the answer is kept', async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open();
  await list.seed([{ id: 'a', content: 'Water the plants' }]);
  const prompt = page.getByRole('dialog', { name: 'How do you want to edit?' });

  // Dismissing the question leaves the gesture unchosen and does nothing else.
  await list.text('a').click();
  await expect(prompt).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(prompt).toBeHidden();
  await expect(list.editor).toHaveCount(0);

  await list.text('a').click();
  await prompt.getByRole('button', { name: /^Tap to edit/ }).click();
  await expect(prompt).toBeHidden();
  await expect(list.editor).toBeVisible();
  await expect(list.editor).toBeFocused();

  await page.reload();
  await list.app.expectJournalReady();
  await list.text('a').click();
  await expect(list.editor).toBeVisible();
  await expect(prompt).toHaveCount(0);
});

test('a double tap edits in place with the caret where tapped; the text is saved when the edit ends', async ({
  page,
}) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([
    { id: 'a', content: 'Buy milk' },
    { id: 'b', content: 'Other' },
  ]);
  await list.doubleTapAt('a', 4);
  await expect(list.editor).toBeFocused();
  await page.keyboard.type('oat ');
  await expect(list.editor).toHaveText('Buy oat milk');
  // Tapping elsewhere ends the edit and saves.
  await page.getByTestId('today-list').getByTestId('entry-list-end-area').click();
  await expect(list.editor).toHaveCount(0);
  await expect(list.text('a')).toHaveText('Buy oat milk');
  await page.reload();
  await list.app.expectJournalReady();
  await expect(list.text('a')).toHaveText('Buy oat milk');
});

for (const machine of [fullSpeed, { ...fullSpeed, cpu: 4 }]) {
  test(`a row edited in place shows its new text as the edit ends, before the store answers, at ${machine.cpu}× CPU`, async ({
    page,
  }) => {
    const list = new EntryListPage(page);
    await list.open({ tapMode: 'doubleTapToEdit' });
    await list.seed([
      { id: 'a', content: 'Buy milk' },
      { id: 'b', content: 'Other' },
    ]);
    await list.doubleTapAt('a', 4);
    // From here on the database answers nothing within the flow: what the row shows is the page's own.
    await slowDown(page, { cpu: machine.cpu, databaseMs: 600_000 });
    await page.keyboard.type('oat ');
    await expect(list.editor).toHaveText('Buy oat milk');
    await page.getByTestId('today-list').getByTestId('entry-list-end-area').click();
    await expect(list.editor).toHaveCount(0);
    await expect(list.text('a')).toHaveText('Buy oat milk');
    await expect(list.text('b')).toHaveText('Other');
  });
}

test('Enter saves and opens an empty row after the subtree, where two spaces indent it', async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([
    { id: 'a', content: 'Trip' },
    { id: 'b', content: 'Tickets', depth: 1, parent: 'a' },
    { id: 'c', content: 'Later' },
  ]);
  await list.doubleTapAt('a');
  await page.keyboard.press('End');
  await page.keyboard.type(' north');
  await page.keyboard.press('Enter');
  // The new row sits after the child, at the edited row's depth.
  await list.expectNewEmptyRow();
  await expect(list.rows).toHaveCount(4);
  const fresh = list.rows.nth(2);
  await expect(fresh).toHaveAttribute('data-depth', '0');
  await page.keyboard.type('  ');
  await expect(fresh).toHaveAttribute('data-depth', '1');
  await page.keyboard.type('Hotel');
  await page.keyboard.press('Enter');
  await list.expectNewEmptyRow();
  await expect(list.rows).toHaveCount(5);
  await page.keyboard.press('Enter');
  // Enter on the new empty row removes it again.
  await expect(list.rows).toHaveCount(4);

  await page.reload();
  await list.app.expectJournalReady();
  const stored = await list.stored();
  expect(stored.map((e) => [e.content, e.depth, e.parentEntryId])).toEqual([
    ['Trip north', 0, undefined],
    ['Tickets', 1, 'a'],
    ['Hotel', 1, 'a'],
    ['Later', 0, undefined],
  ]);
});

test('Enter on a row whose text was deleted removes the entry', async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([
    { id: 'a', content: 'Keep' },
    { id: 'b', content: 'Drop me' },
  ]);
  await list.doubleTapAt('b');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Enter');
  await expect(list.row('b')).toHaveCount(0);
  await page.reload();
  await list.app.expectJournalReady();
  await expect(list.rows).toHaveCount(1);
  expect((await list.stored()).map((e) => e.id)).toEqual(['a']);
});

test('a row emptied in place goes, and its children move up into its place', async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([
    { id: 'a', content: 'Errands' },
    { id: 'b', content: 'Bakery', depth: 1, parent: 'a' },
    { id: 'c', content: 'Rye bread', depth: 2, parent: 'b' },
    { id: 'd', content: 'Post office', depth: 1, parent: 'a' },
  ]);
  await list.doubleTapAt('a');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Enter');
  await expect(list.row('a')).toHaveCount(0);
  await page.reload();
  await list.app.expectJournalReady();
  await expect(list.rows).toHaveCount(3);
  const outline = (await list.stored()).map((e) => [e.id, e.depth, e.parentEntryId ?? null]);
  expect(outline).toEqual([
    ['b', 0, null],
    ['c', 1, 'b'],
    ['d', 0, null],
  ]);
});

test("a task's bullet toggles it; a migrated one toasts; a done entry refuses editing", async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([
    { id: 'open', content: 'Send invoice' },
    { id: 'moved', content: 'Old task', status: 'migrated' },
  ]);
  await list.bullet('open').click();
  await expect.poll(async () => (await list.stored()).find((e) => e.id === 'open')?.status).toBe('done');

  await list.bullet('moved').click();
  await expect(page.getByText('This task has already been migrated.')).toBeVisible();
  expect((await list.stored()).find((e) => e.id === 'moved')?.status).toBe('migrated');

  await list.doubleTapAt('open', undefined, { expectEditor: false });
  await expect(
    page.getByText('This entry is completed, cancelled, migrated, or scheduled and can no longer be edited.'),
  ).toBeVisible();
  await expect(list.editor).toHaveCount(0);

  await page.reload();
  await list.app.expectJournalReady();
  expect((await list.stored()).find((e) => e.id === 'open')?.status).toBe('done');
});

test('a long press on the bullet opens the entry page; a tag opens its tag page', async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([{ id: 'a', content: 'Draft the talk #work' }]);
  const bullet = list.bullet('a');
  const box = await bullet.boundingBox();
  if (box === null) throw new Error('The bullet is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
  await expect(page).toHaveURL(/\/entry\/a$/);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/entry\//);

  await list.text('a').locator('[data-tag="work"]').click();
  await expect(page).toHaveURL(/\/tag\//);
  await expect(page.locator('section[aria-label="#work"]')).toBeVisible();
});

for (const machine of [fullSpeed, { ...fullSpeed, cpu: 4 }]) {
  test(`in a long list only rows near the screen are mounted, and a row far down still edits; Enter in the last row goes on in the quick-add line, at ${machine.cpu}× CPU`, async ({
    page,
  }) => {
    // A list of 150 rows, seeded in one import; the flow itself grows with the list it scrolls.
    test.setTimeout(60_000);
    const list = new EntryListPage(page);
    await list.open({ tapMode: 'doubleTapToEdit' });
    const count = 150;
    await list.seed(
      Array.from({ length: count }, (_, i) => ({ id: `r${i}`, content: `Row ${i}` })),
      { bulk: true },
    );
    const fullSpeedAgain = await slowDown(page, machine);
    // The import answers before the list reads it again, while the screen shows only the first row:
    // the second row comes with the import, so the list is long once it is shown.
    await expect(list.row('r1')).toBeVisible();
    await expect(list.row('r0')).toBeVisible();
    expect(await list.rows.count()).toBeLessThan(count);
    await list.scrollToEnd();
    await expect(list.row(`r${count - 1}`)).toBeVisible();
    await list.doubleTapAt(`r${count - 1}`);
    await page.keyboard.press('End');
    await page.keyboard.type(' last');
    await page.keyboard.press('Enter');
    const quickAdd = page.getByTestId('today-list').getByTestId('quick-add-input');
    await expect(quickAdd).toBeFocused();
    await expect(list.editor).toHaveCount(0);
    await expect(quickAdd).toBeInViewport();
    await expect.poll(async () => (await list.stored()).at(-1)?.content).toBe(`Row ${count - 1} last`);
    await fullSpeedAgain();
  });
}

test('prefixes typed at the start of an edited row set its mark and type at once', async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([{ id: 'a', content: 'Idea' }]);
  await list.doubleTapAt('a', 0);
  await page.keyboard.type('* ');
  await expect(list.editor).toHaveText('Idea');
  await page.keyboard.type('s');
  await expect(list.editor).toHaveText('sIdea');
  await page.keyboard.press('Home');
  await page.keyboard.type('- ');
  await expect(list.editor).toHaveText('sIdea');
  await expect
    .poll(async () => {
      const [entry] = await list.stored();
      return [entry?.type, entry?.signifier];
    })
    .toEqual(['note', 'star']);
  await expect(list.row('a').getByTestId('entry-signifier')).toBeVisible();
});

test('hiding the page saves the text being typed', async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([{ id: 'a', content: 'Draft' }]);
  await list.doubleTapAt('a');
  await page.keyboard.press('End');
  await page.keyboard.type(' kept');
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => (await list.stored())[0]?.content).toBe('Draft kept');
  // The edit goes on.
  await expect(list.editor).toBeFocused();
});

test('a failed save is shown in words, the row keeps what was typed, and it is stored once it can be', async ({
  page,
}) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([{ id: 'a', content: 'Draft' }]);
  // Every later change of an entry fails in the database.
  await list.app.database(
    'exec',
    "CREATE TEMP TRIGGER e2e_refuse BEFORE UPDATE ON entries BEGIN SELECT RAISE(ABORT, 'disk full'); END",
  );
  await list.doubleTapAt('a');
  await page.keyboard.press('End');
  await page.keyboard.type(' lost');
  await page.getByTestId('today-list').getByTestId('entry-list-end-area').click();
  await expect(page.getByText("Couldn't save your change. Please try again.")).toBeVisible();
  await expect(list.editor).toHaveCount(0);
  // The row shows what was typed, not the older text the store still holds.
  await expect(list.text('a')).toHaveText('Draft lost');
  expect((await list.stored())[0]?.content).toBe('Draft');
  await list.app.database('exec', 'DROP TRIGGER e2e_refuse');
  await expect.poll(async () => (await list.stored())[0]?.content, { timeout: 20_000 }).toBe('Draft lost');
});

test('a row held and dragged above the first row moves there and stays after a reload', async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([
    { id: 'a', content: 'Alpha' },
    { id: 'b', content: 'Bravo' },
    { id: 'c', content: 'Charlie' },
  ]);
  const from = await list.text('c').boundingBox();
  const to = await list.row('a').boundingBox();
  if (from === null || to === null) throw new Error('rows are not shown');
  await page.mouse.move(from.x + 10, from.y + from.height / 2);
  await page.mouse.down();
  await expect(list.row('c')).toHaveAttribute('data-feedback', 'lifted');
  await page.mouse.move(from.x + 10, to.y + 4, { steps: 10 });
  await expect(list.row('a')).toHaveAttribute('data-feedback', 'reorderBefore');
  await page.mouse.up();
  await expect(list.row('c')).toHaveAttribute('data-feedback', '');
  await page.reload();
  await list.app.expectJournalReady();
  await expect.poll(async () => (await list.stored()).map((e) => e.id)).toEqual(['c', 'a', 'b']);
  await expect(list.rows.first()).toHaveAttribute('data-entry-id', 'c');
});

test('a backspace on an empty new nested row outdents it, and Enter from a marked row keeps its mark', async ({
  page,
}) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([
    { id: 'a', content: 'Trip', signifier: 'star' },
    { id: 'b', content: 'Tickets', depth: 1, parent: 'a' },
    { id: 'c', content: 'Later' },
  ]);
  await list.doubleTapAt('b');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await list.expectNewEmptyRow();
  const fresh = list.rows.nth(2);
  await expect(fresh).toHaveAttribute('data-depth', '1');
  await page.keyboard.press('Backspace');
  await expect(fresh).toHaveAttribute('data-depth', '0');
  await page.keyboard.type('Packing');
  await page.keyboard.press('Enter');
  await list.expectNewEmptyRow();
  await list.doubleTapAt('a');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await list.expectNewEmptyRow();
  await page.getByTestId('today-list').getByTestId('entry-list-end-area').click();
  await page.reload();
  await list.app.expectJournalReady();
  const stored = await list.stored();
  expect(stored.map((e) => [e.content, e.depth, e.signifier])).toEqual([
    ['Trip', 0, 'star'],
    ['Tickets', 1, undefined],
    ['Packing', 0, undefined],
    ['Later', 0, undefined],
  ]);
});
