// @vitest-environment jsdom

import type { BulletType, EntryStatus } from '@penwick/entries_api';
import { RepositoryProvider } from '@penwick/platform';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BulletIcon, BulletIconData } from './bullet_icon';
import type { BulletIconStyle } from './entry_preferences';
import { EntryPreferences, TestEntryPreferences } from './entry_preferences_test_support';

afterEach(cleanup);

/** What one bullet draws: its kind and the numbers that matter for it. */
function drawn(container: HTMLElement) {
  const root = container.querySelector('[data-bullet]') as HTMLElement;
  const inner = root.firstElementChild as HTMLElement;
  switch (root.dataset.bullet) {
    case 'glyph':
      return { glyph: inner.dataset.glyph, font: inner.dataset.font, size: inner.style.fontSize };
    case 'text':
      return { text: inner.textContent, size: inner.style.fontSize, weight: inner.style.fontWeight };
    default:
      return { shape: root.dataset.bullet, width: inner.style.width, height: inner.style.height };
  }
}

const regular = 'FluentSystemIcons-Regular';
const filled = 'FluentSystemIcons-Filled';

describe('BulletIcon drawing', () => {
  it.each<[BulletType, EntryStatus, BulletIconStyle, number, object]>([
    ['task', 'open', 'dot', 22, { shape: 'dot', width: '8.36px', height: '8.36px' }],
    ['task', 'done', 'dot', 22, { glyph: 'f295', font: regular, size: '25px' }],
    ['task', 'cancelled', 'dot', 22, { glyph: 'f36a', font: regular, size: '25px' }],
    ['task', 'done', 'circle', 22, { glyph: 'f299', font: filled, size: '21px' }],
    ['task', 'cancelled', 'square', 22, { glyph: 'e4d1', font: filled, size: '22px' }],
    ['task', 'open', 'triangle', 22, { glyph: 'f03a5', font: regular, size: '22px' }],
    ['note', 'open', 'dash', 22, { shape: 'dash', width: '15px', height: '2.2px' }],
    ['note', 'open', 'dash', 14, { shape: 'dash', width: '10px', height: '1.5px' }],
    ['note', 'open', 'dash', 26, { shape: 'dash', width: '18px', height: '2.5px' }],
    ['task', 'done', 'dash', 22, { shape: 'dash', width: '15px', height: '2.2px' }],
    ['task', 'migrated', 'dash', 22, { text: '>', size: '24.2px', weight: '600' }],
    ['event', 'scheduled', 'circle', 22, { text: '<', size: '24.2px', weight: '600' }],
    ['event', 'cancelled', 'calendar', 22, { glyph: 'e24f', font: regular, size: '22px' }],
    ['event', 'done', 'circle', 20, { glyph: 'f2bc', font: regular, size: '19px' }],
  ])('%s %s in %s at %d', (type, status, style, size, expected) => {
    const { container } = render(<BulletIcon type={type} status={status} style={style} size={size} />);
    expect(drawn(container)).toEqual(expected);
  });

  it('the text mark takes the given text style, with the colour, weight and line height set over it', () => {
    const { container } = render(
      <BulletIcon type="task" status="migrated" style="dot" size={22} color="red" textStyle={{ fontSize: 13 }} />,
    );
    const mark = container.querySelector('[data-bullet] > span') as HTMLElement;
    expect([mark.style.fontSize, mark.style.color, mark.style.lineHeight]).toEqual(['13px', 'red', '1']);
  });

  it('only tasks have done and cancelled glyphs', () => {
    expect(BulletIconData.resolve('cancelled', 'square', 'event')).toEqual(BulletIconData.base('square'));
    expect(BulletIconData.resolve('done', 'circle', 'note')).toEqual(BulletIconData.base('circle'));
  });
});

describe('BulletIcon from the settings', () => {
  it('changing the done-task style redraws done tasks only', async () => {
    const cubit = new TestEntryPreferences();
    const { container } = render(
      <RepositoryProvider provide={EntryPreferences} value={cubit}>
        <div data-testid="done">
          <BulletIcon type="task" status="done" size={22} />
        </div>
        <div data-testid="open">
          <BulletIcon type="task" status="open" size={22} />
        </div>
        <div data-testid="note">
          <BulletIcon type="note" status="done" size={22} />
        </div>
      </RepositoryProvider>,
    );
    const of = (id: string) => drawn(container.querySelector(`[data-testid="${id}"]`) as HTMLElement);
    const before = { open: of('open'), note: of('note') };
    expect(of('done')).toEqual({ glyph: 'f295', font: regular, size: '25px' });
    act(() => cubit.change({ taskDoneBullet: 'square' }));
    expect(of('done')).toEqual({ glyph: 'f29e', font: filled, size: '22px' });
    expect({ open: of('open'), note: of('note') }).toEqual(before);
    await cubit.close();
  });
});
