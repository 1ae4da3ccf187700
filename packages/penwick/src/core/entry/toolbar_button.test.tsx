// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToolbarButton, toolbarButtonColors } from './toolbar_button';

// Every case adds its button to the same document, so the last one is unmounted first; a leftover
// would make `getByRole` find two buttons and throw.
afterEach(cleanup);

/**
 * Repeats constants the component keeps private, so a new token or fallback there has to be copied
 * here.
 */
const onSurface = 'var(--penwick-on-surface, #1a1a1a)';
const accent = 'var(--penwick-accent, #e8a33d)';
const mix = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

describe('ToolbarButton', () => {
  it.each([
    { enabled: true, selected: false, tapped: 1 },
    { enabled: true, selected: true, tapped: 1 },
    { enabled: false, selected: false, tapped: 0 },
    { enabled: false, selected: true, tapped: 0 },
  ])('enabled $enabled, selected $selected: $tapped tap(s) reach the action', ({ enabled, selected, tapped }) => {
    const onTap = vi.fn();
    render(<ToolbarButton icon="★" label="Mark" enabled={enabled} selected={selected} onTap={onTap} />);
    // A disabled button stops the click through its `disabled` attribute and again through the
    // handler's own check; selection plays no part.
    fireEvent.click(screen.getByRole('button', { name: 'Mark' }));
    expect(onTap).toHaveBeenCalledTimes(tapped);
  });

  it('a disabled selected button draws its icon in the disabled colour, over the selected background', () => {
    render(<ToolbarButton icon="★" label="Mark" enabled={false} selected selectedColor={0xffd96a5f} />);
    const box = screen.getByRole('button').querySelector('[data-toolbar-box]') as HTMLElement;
    expect(box.style.color).toBe(mix(onSurface, 25));
    // The DOM gives the hex colour back as rgb: 0xd9, 0x6a and 0x5f are 217, 106 and 95.
    expect(box.style.background).toBe(mix('rgb(217, 106, 95)', 15));
  });
});

describe('toolbarButtonColors', () => {
  // Disabled beats selected for icon and text, while the background follows `selected` alone. A
  // given `color` draws at 70 %, the fallback at 60 %.
  it.each([
    [{ enabled: false, selected: true }, mix(onSurface, 25), mix(onSurface, 25), mix(accent, 15)],
    [{ enabled: true, selected: true }, accent, onSurface, mix(accent, 15)],
    [{ enabled: true, selected: true, selectedColor: 0xffd96a5f }, '#d96a5f', onSurface, mix('#d96a5f', 15)],
    [{ enabled: true, selected: false }, mix(onSurface, 60), onSurface, 'transparent'],
    [{ enabled: true, selected: false, color: 0xff5579b9 }, mix('#5579b9', 70), onSurface, 'transparent'],
  ])('%o', (input, icon, text, background) => {
    expect(toolbarButtonColors(input)).toEqual({ icon, text, background });
  });
});
