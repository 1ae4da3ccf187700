// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BulletIconPicker, TaskBulletIconGrid } from '../widgets';
import { BulletSettingsPage } from './bullet_settings_page';
import { openMenu, renderSettings } from './settings_test_harness';

// Unmounts the page after each test; a leftover page would give the next test's getByRole two
// matching rows, and it throws on more than one.
afterEach(cleanup);

/**
 * No test here opens either route, so a name is enough, and the cast gets past the PageRouteInfo
 * type.
 */
const routes = { signifierList: { name: 'SignifierListRoute' }, toolbar: { name: 'ToolbarSettingsRoute' } } as never;
const page = () => <BulletSettingsPage routes={routes} />;
/**
 * A row's accessible name goes on with its current value, so only the start is matched. The name
 * goes into the pattern unescaped and must fit one button alone.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * The async act lets state changes and promises started by the click settle before the caller
 * asserts.
 */
const click = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
  });

describe('BulletSettingsPage menus', () => {
  // Each case gives the row title, the labels in menu order, those marked at the start, the label
  // to pick, a reader for the stored field and the value expected there. Edit starts with nothing
  // marked because no gesture is stored yet.
  it.each([
    [
      'Done style',
      ['None', 'Strikethrough', 'Underline', 'Italic'],
      ['None'],
      'Italic',
      (s) => s.taskDoneContentStyle.format,
      'italic',
    ],
    [
      'Cancelled style',
      ['None', 'Strikethrough', 'Underline', 'Italic'],
      ['None'],
      'Strikethrough',
      (s) => s.taskCancelledContentStyle.format,
      'strikethrough',
    ],
    ['Keyboard Return key', ['New line', 'Next entry'], ['Next entry'], 'New line', (s) => s.returnKey, 'newline'],
    [
      'Prompt text',
      ['Show no prompts', 'Show only “Capture the moment…”', 'Show all prompt text'],
      ['Show all prompt text'],
      'Show no prompts',
      (s) => s.inputHintVisibility,
      'off',
    ],
    [
      'Edit',
      ['Tap to edit', 'Double-tap to edit'],
      [],
      'Double-tap to edit',
      (s) => s.contentTapMode,
      'doubleTapToEdit',
    ],
  ] as const satisfies readonly [
    string,
    readonly string[],
    readonly string[],
    string,
    (s: import('../bloc').SettingsState) => unknown,
    unknown,
  ][])(
    '%s lists its choices in order with the current one marked and stores a choice',
    async (title, labels, checked, pick, read, stored) => {
      const { cubit } = await renderSettings(page());
      const menu = await openMenu(title);
      expect(menu.labels).toEqual(labels);
      expect(menu.checked).toEqual(checked);
      await menu.choose(pick);
      // The store and the row are checked separately: the first shows that the choice was saved,
      // the second that the page rendered again with it.
      expect(read(cubit.state)).toBe(stored);
      expect(row(title).textContent).toContain(pick);
    },
  );

  it('each Return key choice names the other as the toolbar button', async () => {
    await renderSettings(page());
    const menu = await openMenu('Keyboard Return key');
    // The order follows the menu: the New line entry comes first and names Next entry as the
    // toolbar's action, and the second entry the reverse.
    expect(menu.secondary).toEqual(['Toolbar button: Next entry', 'Toolbar button: New line']);
  });

  it('the edit row shows a dash until a gesture is chosen; the task row shows no value', async () => {
    await renderSettings(page());
    expect(row('Edit').textContent).toContain('—');
    // Icons are private-use characters in the row's text. Once both private-use ranges are
    // stripped, exactly the title must remain, which proves that no value is shown.
    expect(row('Task').textContent?.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '')).toBe('Task');
    expect(row('Note').textContent).toContain('Dash');
    expect(row('Event').textContent).toContain('Circle');
  });
});

describe('bullet picker sheet', () => {
  it('in the task sheet Done × Circle changes only the done style and the sheet stays', async () => {
    const { cubit, router } = await renderSettings(page());
    await click(row('Task'));
    const sheet = screen.getByRole('dialog', { name: 'Select Icon' });
    await click(within(sheet).getByRole('button', { name: 'Done Circle' }));
    // The order is open, done, cancelled; only the middle one may move from dot to circle.
    expect([cubit.state.taskBullet, cubit.state.taskDoneBullet, cubit.state.taskCancelledBullet]).toEqual([
      'dot',
      'circle',
      'dot',
    ]);
    expect(within(sheet).getByRole('button', { name: 'Done Circle' }).getAttribute('aria-pressed')).toBe('true');
    // The sheet entry still on the router's stack shows that a choice in the task grid does not
    // close it, unlike the note and event sheets below.
    expect(router.stack.map((entry) => entry.presentation)).toEqual(['page', 'sheet']);
  });

  it.each([
    ['Note', ['square', 'circle', 'triangle', 'dot', 'dash'], 'triangle', 'noteBullet'],
    ['Event', ['square', 'circle', 'triangle', 'dot', 'dash', 'calendar'], 'calendar', 'eventBullet'],
  ] as const)('the %s sheet offers its styles and closes on a choice', async (title, offered, pick, field) => {
    const { cubit, router } = await renderSettings(page());
    await click(row(title));
    const sheet = screen.getByRole('dialog', { name: 'Select Icon' });
    const rows = within(sheet).getAllByRole('button');
    // Every button in the sheet is compared, so a missing style, a changed order or an extra
    // button fails. Calendar is offered for events but not for notes.
    expect(rows.map((button) => button.dataset.testid)).toEqual(offered.map((style) => `bullet-style-${style}`));
    await click(within(sheet).getByTestId(`bullet-style-${pick}`));
    expect(cubit.state[field]).toBe(pick);
    expect(router.stack.map((entry) => entry.presentation)).toEqual(['page']);
  });

  it.each([
    ['note picker', <BulletIconPicker key="n" type="note" />],
    ['task grid', <TaskBulletIconGrid key="t" />],
  ])('the %s renders again only for its own fields', async (_name, view) => {
    // The Profiler calls back when something inside it commits, so the count taken after mounting
    // is the baseline. The Return key and the event bullet belong to neither view and must leave
    // it unchanged.
    let renders = 0;
    const { cubit } = await renderSettings(
      <Profiler id="picker" onRender={() => renders++}>
        {view}
      </Profiler>,
    );
    const before = renders;
    await act(() => cubit.setReturnKey('newline'));
    await act(() => cubit.setBulletStyle('event', 'square'));
    expect(renders).toBe(before);
    // The element's key tells the two cases apart, so that each view gets a change to a field it
    // does show. Any rise will do, since the number of commits does not matter.
    await act(() => cubit.setBulletStyle(view.key === 'n' ? 'note' : 'task', 'square', { status: 'done' }));
    expect(renders).toBeGreaterThan(before);
  });
});
