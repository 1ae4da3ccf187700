import { paperNotebookCoverTemplates } from '@penwick/paper_notebook';
import { expect, type Page, test } from '@playwright/test';
import { HabitIconCatalog } from '../src/core/entry/habit_icon';
import { HabitColor } from '../src/features/habits/habit_color';
import { appLocaleBuild } from '../src/l10n/app_locale';
import { stringsEn } from '../src/l10n/strings_en';
import { AppPage } from './app_page';
import { bookToday, claimAndOpen, openShelf } from './book_helpers';
import { seedEntries } from './book_tab_seed';
import { openHabitsTabAt } from './habits_seed';
import { QuickAddPage } from './quick_add_page';
import { busyPhone, fullSpeed, slowDown } from './slow_machine';

// Every control the main pages show has a name a screen reader can speak: a check of our own
// over the accessibility tree that the browser computes, page by page.

test.use({ viewport: { width: 390, height: 844 } });

/** Roles a person operates; each needs a name. */
const controls = new Set([
  'button',
  'link',
  'tab',
  'menuitem',
  'menuitemradio',
  'menuitemcheckbox',
  'checkbox',
  'switch',
  'radio',
  'combobox',
  'textbox',
  'searchbox',
  'slider',
  'spinbutton',
  'option',
]);

/** Icon-font glyphs sit in the private use area: a name made only of them says nothing. */
const speaks = (name: string) => name.replace(/[\u{e000}-\u{f8ff}\s]/gu, '') !== '';

/** The keys of the preset colours, picker icons and cover templates, and colour codes: names no one would speak. */
const rawKeys = new Set([
  ...Object.keys(stringsEn.colors),
  ...Object.keys(stringsEn.icons),
  ...paperNotebookCoverTemplates,
]);
const isRawKey = (name: string) => rawKeys.has(name) || /^#[0-9a-f]{6}$/i.test(name);

interface AxValue {
  readonly value?: unknown;
}
interface AxNode {
  readonly nodeId?: string;
  readonly parentId?: string;
  readonly ignored?: boolean;
  readonly role?: AxValue;
  readonly name?: AxValue;
  readonly backendDOMNodeId?: number;
}

/** The names of the shown controls, as the browser's accessibility tree gives them. */
async function controlNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AxNode[] };
    return nodes
      .filter((node) => !node.ignored && controls.has(String(node.role?.value ?? '')))
      .map((node) => String(node.name?.value ?? ''));
  } finally {
    await cdp.detach();
  }
}

/**
 * The shown controls without a name, or named only by a key, each described by its role and
 * the nearest test id or class.
 */
async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AxNode[] };
    const found: string[] = [];
    for (const node of nodes) {
      const role = String(node.role?.value ?? '');
      const name = String(node.name?.value ?? '');
      if (node.ignored || !controls.has(role) || (speaks(name) && !isRawKey(name))) continue;
      let where = '';
      if (node.backendDOMNodeId !== undefined) {
        const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
        const described = await cdp.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          returnByValue: true,
          functionDeclaration: `function () {
            const own = this.getAttribute('data-testid') ?? this.className;
            const named = this.closest('[data-testid]');
            return [this.tagName, own, named?.getAttribute('data-testid') ?? ''].join(' ');
          }`,
        });
        where = String(described.result.value);
      }
      found.push(speaks(name) ? `${role} named "${name}": ${where}` : `${role}: ${where}`);
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

const entryTypes = [stringsEn.entry.typeTask, stringsEn.entry.typeEvent, stringsEn.entry.typeNote];
const entryStates = [
  stringsEn.entry.statusOpen,
  stringsEn.entry.statusDone,
  stringsEn.entry.statusMigrated,
  stringsEn.entry.statusScheduled,
  stringsEn.entry.statusCancelled,
];
/** An entry row's name says its type, then its state (always for a task), then its text. */
const rowName = new RegExp(
  `^(${stringsEn.entry.typeTask}, (${entryStates.join('|')})|(${entryTypes.join('|')})(, (${entryStates.join('|')}))?):`,
);

/**
 * What the page's structure gets wrong for a keyboard or a screen reader: an entry that is not
 * a named list item, a task's bullet that is not a named button, a control left focusable under
 * an open sheet or dialog, a sheet's heading that stands twice, a focusable element that cannot be seen,
 * a control inside another control. The entry sheet's parent entry is a single drawing, not a list.
 */
async function structuralFaults(page: Page): Promise<string[]> {
  const found = await page.evaluate((typeTask) => {
    const faults: string[] = [];
    const describe = (element: Element) =>
      `${element.tagName} ${element.getAttribute('data-testid') ?? element.closest('[data-testid]')?.getAttribute('data-testid') ?? ''}`;
    const shown = (element: Element) => element.getClientRects().length > 0 && element.closest('[inert]') === null;
    for (const probe of document.querySelectorAll('[data-a11y-probe]')) probe.removeAttribute('data-a11y-probe');
    let rows = 0;
    for (const content of document.querySelectorAll('[data-testid="entry-content"]')) {
      if (!shown(content) || content.closest('[data-testid="entry-detail-parent"]')) continue;
      const row = content.closest('li');
      if (row === null) {
        faults.push(`an entry without a list item: "${content.textContent}"`);
        continue;
      }
      row.setAttribute('data-a11y-probe', `row ${rows}`);
      // A book page is read-only: its bullets are drawings, not controls.
      const bullet = row.matches('[data-testid="book-paper-entry"]')
        ? null
        : row.querySelector('[data-testid="entry-bullet"]');
      if (bullet !== null && row.getAttribute('aria-label')?.startsWith(typeTask))
        bullet.setAttribute('data-a11y-probe', `bullet ${rows}`);
      rows += 1;
    }
    const focusable = [
      ...document.querySelectorAll<HTMLElement>(
        'a[href], button, input, textarea, select, [tabindex], [contenteditable="true"]',
      ),
    ].filter(
      (element) =>
        element.tabIndex >= 0 &&
        !(element as HTMLButtonElement).disabled &&
        !element.hasAttribute('data-radix-focus-guard') &&
        shown(element),
    );
    const layers = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(shown);
    const top = layers.at(-1);
    if (top !== undefined) {
      for (const element of focusable) {
        if (!top.contains(element) && element.closest('[role="menu"], [role="listbox"]') === null)
          faults.push(`focusable under the open sheet or dialog: ${describe(element)}`);
      }
    }
    // A sheet or dialog names itself once: its heading does not stand twice in the tree.
    if (top !== undefined) {
      const headings = [...top.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')]
        .filter((heading) => heading.closest('[aria-hidden="true"]') === null)
        .map((heading) => heading.textContent?.trim() ?? '');
      for (const [index, heading] of headings.entries())
        if (heading !== '' && headings.indexOf(heading) !== index) faults.push(`the heading "${heading}" stands twice`);
    }
    for (const element of focusable) {
      let opacity = 1;
      for (let node: Element | null = element; node !== null; node = node.parentElement)
        opacity *= Number(getComputedStyle(node).opacity);
      if (opacity === 0) faults.push(`focusable but invisible: ${describe(element)}`);
    }
    return faults;
  }, stringsEn.entry.typeTask);

  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '[data-a11y-probe]' });
    const probes = new Map<number, string>();
    for (const nodeId of nodeIds) {
      const { node } = await cdp.send('DOM.describeNode', { nodeId });
      const attributes = node.attributes ?? [];
      probes.set(node.backendNodeId, attributes[attributes.indexOf('data-a11y-probe') + 1] ?? '');
    }
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AxNode[] };
    const seen = new Set<number>();
    for (const node of nodes) {
      const probe = node.backendDOMNodeId === undefined ? undefined : probes.get(node.backendDOMNodeId);
      if (probe === undefined || node.ignored) continue;
      seen.add(node.backendDOMNodeId as number);
      const role = String(node.role?.value ?? '');
      const name = String(node.name?.value ?? '');
      if (probe.startsWith('row') && (role !== 'listitem' || !rowName.test(name)))
        found.push(`an entry that is not a list item naming its type and state: ${role} "${name}"`);
      if (probe.startsWith('bullet') && (role !== 'button' || !speaks(name)))
        found.push(`a task's bullet that is not a named button: ${role} "${name}"`);
    }
    for (const [backendNodeId, probe] of probes)
      if (!seen.has(backendNodeId)) found.push(`${probe} is not in the accessibility tree`);
    // A control inside another: a screen reader speaks it as part of the outer one, a tap may press both.
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const isControl = (node: AxNode) => !node.ignored && controls.has(String(node.role?.value ?? ''));
    for (const node of nodes) {
      if (!isControl(node)) continue;
      for (let up = byId.get(node.parentId); up !== undefined; up = byId.get(up.parentId)) {
        if (!isControl(up)) continue;
        found.push(
          `a ${node.role?.value} "${node.name?.value ?? ''}" inside a ${up.role?.value} "${up.name?.value ?? ''}"`,
        );
        break;
      }
    }
  } finally {
    await cdp.detach();
  }
  return found;
}

/**
 * Softly, so that one run lists every page's unnamed controls, each kind once with its count,
 * and what its structure gets wrong.
 */
async function expectAllNamed(page: Page, what: string): Promise<void> {
  const counts = new Map<string, number>();
  for (const control of await unnamedControls(page)) counts.set(control, (counts.get(control) ?? 0) + 1);
  for (const fault of await structuralFaults(page)) counts.set(fault, (counts.get(fault) ?? 0) + 1);
  expect
    .soft(
      [...counts].map(([control, count]) => (count > 1 ? `${control} (${count})` : control)),
      what,
    )
    .toEqual([]);
}

/** A small picture made in the page, as the bytes of a PNG file. */
async function photo(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(80, 60);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.fillStyle = '#3a7';
    context.fillRect(0, 0, 80, 60);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

/** Opens a page by its address and waits until it shows its controls and has stopped loading. */
async function openAndSettle(app: AppPage, address: string): Promise<void> {
  await app.openLink(address);
  const shown = app.page.locator('[data-route]:not([hidden])').last();
  await expect(shown.locator('button, a, [role="tab"]').first()).toBeVisible();
  await expect(shown.getByRole('progressbar', { name: 'Loading' }), `${address} loads`).toHaveCount(0);
}

/** Opens each page by its address in turn and checks its controls. */
async function sweep(app: AppPage, pages: readonly (readonly [address: string, what: string])[]): Promise<void> {
  for (const [address, what] of pages) {
    await openAndSettle(app, address);
    await expectAllNamed(app.page, what);
  }
}

test('the five tabs, their logs and the Index name every control', async ({ page }) => {
  test.setTimeout(90_000);
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  // A nested tag gives the Index a row with a toggle of its own.
  await app.seed([
    { id: 'task', content: 'Call the bank #bills' },
    { id: 'note', content: 'Book the train #trips/rome' },
  ]);
  await expectAllNamed(page, 'the daily log');
  for (const log of ['Week', 'Month', 'Year'] as const) {
    await app.app.showLog(log);
    await expectAllNamed(page, `the ${log} log`);
  }
  await app.app.showLog('Day');
  // Typing: the quick-add line and its toolbar.
  await page.getByTestId('quick-add-input').first().click();
  await expect(page.getByTestId('quick-add-toolbar')).toBeVisible();
  await expectAllNamed(page, 'the quick-add toolbar');
  // Back ends the typing, and the tab bar shows again.
  await page.goBack();
  await expect(app.app.mainTab('Index')).toBeVisible();

  for (const tab of ['Index', 'Book', 'Me'] as const) {
    await app.app.mainTab(tab).click();
    if (tab === 'Index') await expect(page.getByTestId('tag-toggle')).toBeVisible();
    await expectAllNamed(page, `the ${tab} tab`);
  }

  // The daily log's period picker, and the sidebar beside it.
  await app.app.mainTab('Log').click();
  await app.app.logTab('Day').getByTestId('log-title').click();
  await expect(page.getByTestId('period-picker-sheet')).toBeVisible();
  await expectAllNamed(page, 'the period picker');
  await page.goBack();
  await expect(page.getByTestId('period-picker-sheet')).toHaveCount(0);
  await app.app.logTab('Day').getByRole('button', { name: 'Show sidebar' }).click();
  const sources = page.getByTestId('sidebar-source-picker');
  await expect(sources).toBeVisible();
  await expectAllNamed(page, 'the sidebar source picker');
  await sources.getByRole('button', { name: 'Done' }).click();
  await expect(app.app.logTab('Day').getByTestId('sidebar-pane')).toBeVisible();
  await expectAllNamed(page, 'the sidebar');

  // The tag sheet over the line: the tag it opened for, selected with its remove button and
  // its toggle, and below it a new one to create.
  await app.focusLine();
  await page.keyboard.insertText('#errands');
  await expect(page.getByTestId('tag-search')).toBeFocused();
  await expect(page.getByTestId('tag-search')).toHaveValue('errands');
  await page.keyboard.type('/post');
  const tagSheet = page.getByTestId('tag-suggestion-sheet');
  await expect(tagSheet.getByRole('button', { name: 'Select & create' })).toBeVisible();
  await expect(tagSheet.getByRole('button', { name: 'Remove #errands' })).toBeVisible();
  await expect(tagSheet.getByTestId('tag-toggle')).toHaveAttribute('aria-expanded', 'true');
  await expectAllNamed(page, 'the tag sheet');
  await page.keyboard.press('Escape');
  await expect(tagSheet).toHaveCount(0);
  await expect(app.line).toBeFocused();
  await page.goBack();
  await expect(app.app.mainTab('Index')).toBeVisible();

  // A tag's page and a collection's page.
  await app.text('task').locator('[data-tag="bills"]').click();
  await expect(page.getByTestId('tag-page')).toBeVisible();
  await expectAllNamed(page, 'the tag page');
});

test('the open notebook names every control and reads its page as a list of entries', async ({ page }) => {
  await openShelf(page, (p) =>
    seedEntries(p, [
      { day: bookToday, content: 'Buy milk', type: 'task' },
      { day: bookToday, content: 'Dentist at noon', type: 'event' },
    ]),
  );
  const notebook = await claimAndOpen(page);
  await expect(notebook.leaf.getByRole('listitem', { name: 'Task, Open: Buy milk' })).toBeVisible();
  await expect(notebook.leaf.getByRole('listitem', { name: 'Event: Dentist at noon' })).toBeVisible();
  await expectAllNamed(page, 'the open notebook');
});

test('the entry sheet and the sheets over it name every control', async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed([{ id: 'task', content: 'Call the bank' }]);
  await app.text('task').click();
  const detail = page.getByTestId('entry-detail-page');
  await expect(detail).toBeVisible();
  await expectAllNamed(page, 'the entry sheet');
  await detail.getByRole('button', { name: 'Migrate', exact: true }).click();
  await expect(page.getByTestId('migration-sheet')).toBeVisible();
  await expectAllNamed(page, 'the migration sheet');
  await page.getByTestId('migration-sheet').getByRole('button', { name: 'Cancel' }).click();
  await detail.getByRole('button', { name: 'Schedule', exact: true }).click();
  await expect(page.getByTestId('schedule-sheet')).toBeVisible();
  await expectAllNamed(page, 'the schedule sheet');
});

test('the habits, a habit, its editor and the statistics name every control', async ({ page }) => {
  test.setTimeout(90_000);
  const app = await openHabitsTabAt(page, new Date(2026, 2, 10, 10, 0), [{ id: 'read', title: 'Read' }]);
  await expectAllNamed(page, 'the Habits tab');
  await sweep(app, [
    ['/habit/read', 'the habit page'],
    ['/habit/edit', 'the habit editor'],
    ['/stats', 'the statistics'],
    ['/stats/bullets', 'the entry statistics'],
    ['/stats/habits', 'the habit statistics'],
    ['/habits/archived', 'the archived habits'],
  ]);
  // The editor's colour and icon sheets.
  await openAndSettle(app, '/habit/edit');
  const editor = page.locator('[data-habit-editor="new"]').last();
  await editor.getByText('Color', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Teal', exact: true })).toBeVisible();
  await expectAllNamed(page, 'the colour sheet');
  await page.keyboard.press('Escape');
  await editor.getByText('Icon', { exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Icons' })).toBeVisible();
  await expectAllNamed(page, 'the icon sheet');
  // A duration habit's goal sheet.
  await page.keyboard.press('Escape');
  await editor.getByRole('button', { name: /^Metric/ }).click();
  await page.getByRole('menuitem', { name: 'Duration' }).click();
  await editor.getByText('Daily Goal', { exact: true }).click();
  await expect(page.getByTestId('duration-hours')).toBeVisible();
  await expectAllNamed(page, 'the goal sheet');
});

test.describe('in German', () => {
  test.use({ locale: 'de-DE' });

  for (const machine of [fullSpeed, busyPhone]) {
    test(`the habit editor's colour and icon sheets name each swatch and icon in German, CPU ${machine.cpu}x`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const de = await appLocaleBuild('de');
      const app = new AppPage(page);
      await app.open();
      await app.expectJournalReady();
      await slowDown(page, machine);
      await openAndSettle(app, '/habit/edit');
      const editor = page.locator('[data-habit-editor="new"]');

      await editor.getByText(de.habits.color, { exact: true }).click();
      await expect(page.getByRole('button', { name: de.colors.teal, exact: true })).toBeVisible();
      const swatches = HabitColor.names.map((name) => de.colors[name]);
      expect(swatches).toContain('Petrol');
      expect(await controlNames(page)).toEqual(expect.arrayContaining(swatches));
      await expectAllNamed(page, 'the German colour sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: de.colors.teal, exact: true })).toHaveCount(0);

      await editor.getByText(de.habits.icon, { exact: true }).click();
      await expect(page.getByRole('tab', { name: de.habits.iconTabIcons })).toHaveAttribute('aria-selected', 'true');
      const icons = HabitIconCatalog.names.map((name) => de.icons[name]);
      expect(icons).toContain('Häkchen');
      expect(await controlNames(page)).toEqual(expect.arrayContaining(icons));
      await expectAllNamed(page, 'the German icon sheet');
    });
  }
});

test('the settings, reviews, search and account pages name every control', async ({ page }) => {
  test.setTimeout(90_000);
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await sweep(app, [
    ['/settings', 'the General settings'],
    ['/settings/bullets', 'the bullet settings'],
    ['/settings/toolbar', 'the toolbar settings'],
    ['/settings/signifiers', 'the signifier settings'],
    ['/settings/review', 'the review settings'],
    ['/settings/habits', 'the habit settings'],
    ['/data-backup', 'the backup page'],
    ['/period-reviews', 'the review list'],
    ['/search', 'the search'],
    ['/signifiers', 'the signifiers'],
    ['/sync', 'the sync status'],
    ['/about', 'the About page'],
    ['/contact', 'the contact page'],
    ['/collections/archived', 'the archived collections'],
    ['/help', 'the help guide'],
    ['/login', 'the sign-in page'],
  ]);
});

test('the habit timer, the notebook contents and export, and the sign-in by e-mail name every control', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const app = await openHabitsTabAt(page, new Date(2026, 2, 10, 10, 0), [
    { id: 'run', title: 'Run', metric: 'duration', targetValue: 30 },
  ]);
  // A running timer's page.
  await page.locator('[data-current="true"] [data-habit-row="run"] [data-day="2026-03-10"]').click();
  await expect(page.locator('[data-habit-timer-page]')).toBeVisible();
  await expectAllNamed(page, 'the habit timer');
  await sweep(app, [
    ['/settings/templates/review', 'the review templates'],
    ['/activity/list', 'the notices'],
    ['/login/email', 'the e-mail sign-in'],
    ['/book/toc/2026', 'the notebook contents'],
    ['/book/export/2026', 'the notebook export'],
    ['/book/notebook/2026', 'the notebook settings'],
  ]);
  await expect(page.getByRole('button', { name: 'Sage', exact: true })).toBeVisible();
});

test("a collection, its actions sheet and an entry's image name every control", async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.app.mainTab('Index').click();
  const index = page.getByTestId('index-page');
  await index.getByRole('button', { name: 'Collection actions' }).click();
  await page.getByRole('menuitem', { name: 'New collection' }).click();
  await page.getByRole('textbox', { name: 'Collection name' }).fill('Films');
  await page.getByRole('button', { name: 'Create' }).click();
  const row = index.getByTestId('collection-row').filter({ hasText: 'Films' });
  const box = await row.boundingBox();
  if (box === null) throw new Error('not laid out');
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  const sheet = page.getByRole('dialog', { name: 'Films' });
  await expect(sheet).toBeVisible();
  await page.mouse.up();
  await expectAllNamed(page, 'the collection actions');
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await row.click();
  const collection = page.getByTestId('collection-detail-page').last();
  await expect(collection).toBeVisible();
  await expectAllNamed(page, 'a collection');

  // An entry with an image under it.
  await collection.getByTestId('quick-add-input').click();
  await page.keyboard.type('Poster');
  const chooser = page.waitForEvent('filechooser');
  await collection.getByTestId('toolbar-attach-image').click();
  await (await chooser).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: await photo(page) });
  await expect(collection.getByTestId('attachment-preview').first()).toHaveAttribute('data-state', 'shown');
  await expectAllNamed(page, 'an entry with an image');
});

test('on a wide screen the shell, the logs and the Index name every control', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed([{ id: 'task', content: 'Call the bank #money' }]);
  await expectAllNamed(page, 'the wide daily log');
  for (const log of ['Week', 'Month', 'Year'] as const) {
    await app.app.showLog(log);
    await expectAllNamed(page, `the wide ${log} log`);
  }
  for (const tab of ['Index', 'Habits', 'Book', 'Me'] as const) {
    await app.app.mainTab(tab).click();
    await expectAllNamed(page, `the wide ${tab} tab`);
  }
});
