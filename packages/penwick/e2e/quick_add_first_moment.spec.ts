/*
 * Intercepts the request for the editor's script so that each test chooses when it arrives:
 * openHeld sets up the route and opens the app, the test acts on the plain text area, and
 * `release` lets the editor in. Service workers are blocked because a request they answer would
 * pass the route by. watchHandOver keeps a record on the page's global object, which handOver
 * reads back; it has to start while the text area is still there. lineText and editorLine let a
 * test read whichever element is present, or insist on the editor.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { QuickAddPage } from './quick_add_page';
import { Finger } from './touch_drag';

// Today's quick-add line before the full editor's code has come: a plain text area takes the
// keys, and the editor takes over its text, caret and focus between two keys.

test.use({ serviceWorkers: 'block' });

// A held fetch of the editor's code can still be running when a test ends; it may fail then, unseen.
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

/** The editor's code, held back until `release` is called. */
async function holdEditor(page: Page) {
  // A promise runs its executor at once, so this placeholder has been replaced by the real
  // resolver before the function returns it.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held: Route[] = [];
  let loaded: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    loaded = resolve;
  });
  await page.route(/\/assets\/editor-[^/]*\.js$/, async (route) => {
    // Noted before the wait, so `requested` turns true while the answer is still held back.
    held.push(route);
    // The promise stays resolved after the first release, so a later request for the script, such
    // as the one after a reload, goes straight through.
    await released;
    const response = await route.fetch();
    await route.fulfill({ response });
    // Marks the response as delivered, not the editor as mounted; tests that need the second wait
    // for the editor line or let two frames pass.
    loaded();
  });
  return { release, arrived, requested: () => held.length > 0 };
}

/** Records, in the page, what the line showed when the plain text area went and every blur to nowhere. */
function watchHandOver(page: Page) {
  return page.evaluate(() => {
    // -1 means that the text area has not gone yet. Zero could not say that, since an empty line
    // hands over at length 0.
    const record = { handedOverAt: -1, blurredToNothing: 0, toolbarLost: false };
    (globalThis as unknown as { handOver: typeof record }).handOver = record;
    let area: HTMLTextAreaElement | undefined;
    const look = () => {
      const now = document.querySelector<HTMLTextAreaElement>('textarea[data-testid="quick-add-input"]');
      // The last text area seen is remembered, because a detached element keeps its value. Once
      // the query finds none and the remembered one has left the document, the length of that
      // value is recorded, and the check for a negative number keeps the first hand-over only.
      if (now !== null) area = now;
      else if (area !== undefined && !area.isConnected && record.handedOverAt < 0) {
        record.handedOverAt = area.value.length;
      }
    };
    // The observer reports later changes only, so the text area already on screen has to be picked
    // up here.
    look();
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    document.addEventListener(
      'focusout',
      (event) => {
        // A focus move straight from one element to another names the new element here. Null means
        // that the focus went nowhere in the page, the gap that could close an on-screen keyboard.
        if (event.relatedTarget === null) record.blurredToNothing++;
      },
      true,
    );
  });
}

type HandOver = { handedOverAt: number; blurredToNothing: number };
/**
 * evaluate returns a copy, so every look at the progress has to call this again.
 */
const handOver = (page: Page) => page.evaluate(() => (globalThis as unknown as { handOver: HandOver }).handOver);

/** What the line shows, in the text area or in the editor. */
const lineText = (app: QuickAddPage) =>
  app.line.evaluate((el) => (el instanceof HTMLTextAreaElement ? el.value : (el.textContent ?? '')));

/**
 * Both locators must match the same element, so this finds nothing as long as the text area stands
 * in for the editor.
 */
const editorLine = (app: QuickAddPage) => app.line.and(app.page.locator('.cm-content'));

/**
 * Opens the Log tab with the editor's code held back, and answers as soon as the line is on
 * screen, without waiting for anything else.
 */
async function openHeld(page: Page) {
  const app = new QuickAddPage(page);
  // The route has to be in place before the app opens, or the script could load unheld.
  const editor = await holdEditor(page);
  await page.addInitScript(() => {
    const key = 'penwick.prefs.settings_content_tap_mode';
    // An init script runs again on every load, including a reload, so it fills in the setting only
    // when none is stored.
    if (localStorage.getItem(key) === null)
      localStorage.setItem(key, JSON.stringify({ type: 'string', value: 'doubleTapToEdit' }));
  });
  await app.app.open();
  await expect(app.line).toBeVisible();
  return { app, editor };
}

for (const cpu of [1, 4]) {
  test(`keys typed at once from the first moment are all stored when the editor takes over mid-typing, at ${cpu}x CPU`, async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const { app, editor } = await openHeld(page);
    await watchHandOver(page);
    await app.line.tap();
    await expect(app.line).toBeFocused();
    const head = 'Buy oat milk, ';
    const tail = 'bread and eggs for the trip to the coast on Saturday morning, then call Anna about the garden';
    await page.keyboard.type(head);
    await expect.poll(editor.requested).toBe(true);
    // The script has been asked for but not delivered, so these 14 characters can only have come
    // from the text area.
    expect(await lineText(app)).toBe(head);
    editor.release();
    // The rest at full speed, in bursts, until the editor has taken over, then what is left.
    let typed = 0;
    // Types four characters, then looks whether the hand-over has happened. The step may run past
    // the end of `tail`; the slice after the loop is then empty and types nothing.
    while (typed < tail.length && (await handOver(page)).handedOverAt < 0) {
      await page.keyboard.type(tail.slice(typed, typed + 4));
      typed += 4;
    }
    await page.keyboard.type(tail.slice(typed));
    const seen = await handOver(page);
    // `head` has 14 characters and `tail` 93, so a length from 14 to 106 proves that the hand-over
    // fell within the typing; at 107 no key would have been left for the editor.
    expect(seen.handedOverAt, 'the editor took over before the last key').toBeGreaterThanOrEqual(head.length);
    expect(seen.handedOverAt).toBeLessThan(head.length + tail.length);
    expect(seen.blurredToNothing).toBe(0);
    await expect(editorLine(app)).toBeFocused();
    await expect(editorLine(app)).toHaveText(head + tail);
    await page.keyboard.press('Enter');
    await expect(editorLine(app)).toHaveText('');
    await expect(app.rows).toHaveCount(1);
    // Lifts the throttling before the session closes, so that the reload runs at normal speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    await page.reload();
    await app.app.expectJournalReady();
    await expect(app.rows).toHaveCount(1);
    await app.expectStored([{ content: head + tail, type: 'task' }]);
  });
}

test('a tap on the line focuses it within the tap, before the editor has come, and the focus stays through the take-over', async ({
  page,
}) => {
  const { app, editor } = await openHeld(page);
  await watchHandOver(page);
  await page.evaluate(() => {
    const focusedAtClick: (string | undefined)[] = [];
    (globalThis as unknown as { focusedAtClick: typeof focusedAtClick }).focusedAtClick = focusedAtClick;
    // Notes the focused element while the click is being dispatched. Focus given later, from a
    // timer or once the editor has loaded, would come too late to be recorded.
    document.addEventListener('click', () => {
      focusedAtClick.push((document.activeElement as HTMLElement | null)?.dataset.testid);
    });
  });
  await app.line.tap();
  expect(await page.evaluate(() => (globalThis as unknown as { focusedAtClick: string[] }).focusedAtClick)).toEqual([
    'quick-add-input',
  ]);
  await expect(app.line).toBeFocused();
  await page.keyboard.type('Tea');
  editor.release();
  await editor.arrived;
  await expect(editorLine(app)).toBeFocused();
  expect((await handOver(page)).blurredToNothing).toBe(0);
  // Typing goes on without another tap, so the joined text shows that the caret kept its place
  // after "Tea" and was not reset to the start.
  await page.keyboard.type(' with Anna');
  await expect(editorLine(app)).toHaveText('Tea with Anna');
  await app.expectStored([{ content: 'Tea with Anna' }]);
});

test.describe('input method', () => {
  // The DevTools input method composes in the editor only where it uses the browser's edit context.
  test.use({
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
  });

  test('a composition running when the editor comes ends in the text area, once; the editor takes over after it', async ({
    page,
  }) => {
    const { app, editor } = await openHeld(page);
    await watchHandOver(page);
    await app.line.tap();
    await page.keyboard.type('Tea ');
    const cdp = await page.context().newCDPSession(page);
    for (const text of ['c', 'ch', 'cha']) {
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    }
    editor.release();
    await editor.arrived;
    // Two frames give the page time to swap the elements if it were going to; without them the
    // check for -1 could pass simply by being early.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Still composing: nothing saved of it, and the text area keeps it.
    expect((await handOver(page)).handedOverAt).toBe(-1);
    expect(await lineText(app)).toBe('Tea cha');
    // The composition goes on after the script has arrived, and the commit then replaces "chai"
    // with one character, so the text must hold neither the Latin letters nor a second copy.
    await cdp.send('Input.imeSetComposition', { text: 'chai', selectionStart: 4, selectionEnd: 4 });
    await cdp.send('Input.insertText', { text: '茶' });
    await expect(editorLine(app)).toBeFocused();
    await expect(editorLine(app)).toHaveText('Tea 茶');
    await page.keyboard.type(' ok');
    // A composition in the editor right after it took over.
    for (const text of ['h', 'ha']) {
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    }
    await cdp.send('Input.insertText', { text: '好' });
    await expect(editorLine(app)).toHaveText('Tea 茶 ok好');
    await app.expectStored([{ content: 'Tea 茶 ok好' }]);
    expect((await handOver(page)).blurredToNothing).toBe(0);
    await cdp.detach();
  });
});

for (const when of ['before', 'after'] as const) {
  test(`a type prefix, Return, "#" and the toolbar work ${when} the editor takes over`, async ({ page }) => {
    const { app, editor } = await openHeld(page);
    await app.line.tap();
    // In the "before" run the script stays held through the prefix and Return, so the text area
    // has to handle both by itself.
    if (when === 'after') {
      editor.release();
      await expect(editorLine(app)).toBeFocused();
    }
    await page.keyboard.type('o Lunch');
    await expect(app.field.getByTestId('quick-add-bullet')).toHaveAttribute('data-type', 'event');
    await expect.poll(() => lineText(app)).toBe('Lunch');
    await page.keyboard.press('Enter');
    await expect.poll(() => lineText(app)).toBe('');
    await expect(app.rows).toHaveCount(1);
    await expect(app.line).toBeFocused();
    await page.keyboard.type('buy milk #');
    // The tag sheet's code comes with the editor's.
    editor.release();
    // In the "after" run the release just above changes nothing, since the promise was resolved
    // long before.
    await expect(page.getByTestId('tag-search')).toBeFocused();
    await page.keyboard.type('home');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('tag-suggestion-sheet')).toHaveCount(0);
    await expect(app.line).toBeFocused();
    // The pick adds a space behind the tag. It shows in the line, but the stored content below
    // ends at "#home".
    await expect.poll(() => lineText(app)).toBe('buy milk #home ');
    await page.getByTestId('toolbar-type-note').click();
    await expect(app.field.getByTestId('quick-add-bullet')).toHaveAttribute('data-type', 'note');
    await expect(editorLine(app)).toBeFocused();
    await app.expectStored([
      { content: 'Lunch', type: 'event' },
      { content: 'buy milk #home', type: 'note' },
    ]);
  });
}

for (const [name, text] of [
  ['empty', ''],
  ['wrapping over two lines', 'Call Anna about the garden party and the long list of plants to buy before spring'],
] as const) {
  test(`the ${name} line looks the same before and after the editor takes over`, async ({ page }) => {
    const { app, editor } = await openHeld(page);
    // openHeld returns as soon as the line is visible; waiting for the journal keeps late content
    // from shifting the layout between the two pictures.
    await app.app.expectJournalReady();
    await app.line.tap();
    await expect(app.line).toBeFocused();
    await page.keyboard.type(text);
    await expect.poll(() => lineText(app)).toBe(text);
    const box = await app.field.boundingBox();
    const before = await app.field.screenshot();
    editor.release();
    await expect(editorLine(app)).toBeFocused();
    // Comparing the box first tells a moved or resized line apart from one that is merely drawn
    // differently.
    expect(await app.field.boundingBox()).toEqual(box);
    // Compares the image bytes, so a single changed pixel fails. Playwright hides the text caret
    // in screenshots, so its blinking does not count.
    expect(await app.field.screenshot()).toEqual(before);
  });
}

test('a pull that starts on the line while the editor comes still turns to yesterday, and the editor takes over after it', async ({
  page,
}) => {
  const { app, editor } = await openHeld(page);
  await app.app.expectJournalReady();
  const box = await app.line.boundingBox();
  if (box === null) throw new Error('the line is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const finger = await Finger.on(page);
  // The finger goes down and moves 40 pixels but is not lifted, so the script arrives in the
  // middle of the gesture.
  await finger
    .down({ x, y })
    .moveTo({ x, y: y + 40 }, 8)
    .done();
  await expect.poll(editor.requested).toBe(true);
  editor.release();
  await editor.arrived;
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // Measured from the starting point, not from the 40 pixels already covered.
  await finger
    .moveTo({ x, y: y + 300 }, 24)
    .up()
    .done();
  const yesterday = new Date();
  yesterday.setDate(yesterday.getDate() - 1);
  // Built from local date parts, because an ISO string would give the UTC day, which can differ
  // near midnight. getMonth counts from zero, hence the 1 added. On the first of March, setDate
  // receives 0 and rolls back to the last day of February.
  const day = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;
  // Skips days that lie inside a hidden ancestor, so a neighbouring page kept in the document is
  // not taken for the one on show.
  const shownDay = page.locator('[data-log="daily"] [data-testid="daily-log-day"]:not([aria-hidden="true"] *)').first();
  await expect(shownDay).toHaveAttribute('data-day', day);
  await expect(shownDay.locator('.cm-content[data-testid="quick-add-input"]')).toHaveCount(1);
});
