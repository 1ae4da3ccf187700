// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { openMenu, renderSettings } from './settings_test_harness';
import { ToolbarSettingsPage } from './toolbar_settings_page';

afterEach(cleanup);

const shownLabels = () =>
  [...document.querySelectorAll('[data-toolbar-action]')].map((row) => row.getAttribute('data-toolbar-action'));
const reset = () => screen.queryByRole('button', { name: 'Reset' });

describe('ToolbarSettingsPage', () => {
  it('shows Reset only while the settings differ from the defaults, and Reset restores them', async () => {
    const { cubit } = await renderSettings(<ToolbarSettingsPage />);
    expect(shownLabels()).toEqual(cubit.state.toolbarActionOrder);
    expect(reset()).toBeNull();
    const menu = await openMenu('Pin from start');
    expect(menu.labels).toEqual(['None', '1 buttons', '2 buttons', '3 buttons']);
    expect(menu.checked).toEqual(['None']);
    await menu.choose('1 buttons');
    expect(cubit.state.toolbarPinLeadingCount).toBe(1);
    expect(reset()).not.toBeNull();
    await act(async () => {
      fireEvent.click(reset() as HTMLElement);
    });
    expect([cubit.state.toolbarPinLeadingCount, cubit.state.toolbarPinTrailingCount]).toEqual([0, 1]);
    expect(reset()).toBeNull();
  });

  it('the end count menu marks 1 and reports only the end count', async () => {
    const { cubit } = await renderSettings(<ToolbarSettingsPage />, {
      settings_toolbar_pin_leading_count: 2,
    });
    const menu = await openMenu('Pin from end');
    expect(menu.checked).toEqual(['1 buttons']);
    await menu.choose('3 buttons');
    expect([cubit.state.toolbarPinLeadingCount, cubit.state.toolbarPinTrailingCount]).toEqual([2, 3]);
  });

  it.each([
    ['nextEntry', 'New line'],
    ['newline', 'Next entry'],
  ] as const)('with the Return key at %s the input-action row reads %s', async (returnKey, label) => {
    const { cubit } = await renderSettings(<ToolbarSettingsPage />);
    await act(() => cubit.setReturnKey(returnKey));
    expect(document.querySelector('[data-toolbar-action="inputAction"]')?.textContent).toContain(label);
  });

  it('renders again only for its four fields', async () => {
    let renders = 0;
    const { cubit } = await renderSettings(
      <Profiler id="toolbar" onRender={() => renders++}>
        <ToolbarSettingsPage />
      </Profiler>,
    );
    const before = renders;
    await act(() => cubit.setInputHintVisibility('off'));
    await act(() => cubit.setThemeMode('dark'));
    expect(renders).toBe(before);
    await act(() => cubit.setToolbarPinCounts({ trailing: 2 }));
    expect(renders).toBeGreaterThan(before);
  });
});
