// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { AppDivider } from './app_divider';
import { AppBarNavigationContext, PenwickAppBar, penwickAppBarPreferredHeight } from './penwick_app_bar';
import { UserAvatar } from './user_avatar';

afterEach(cleanup);

describe('PenwickAppBar', () => {
  it.each([
    [{}, 56, true],
    [{ showDivider: false }, 54, false],
    [{ showDivider: false, showLoading: true }, 56, true],
    [{ toolbarHeight: 64 }, 66, true],
  ])('with %o is %d high (strip: %s)', (props, height, strip) => {
    expect(penwickAppBarPreferredHeight(props)).toBe(height);
    render(<PenwickAppBar title="Log" {...props} />, { wrapper: TranslationProvider });
    expect(screen.getByTestId('penwick-app-bar').style.height).toBe(`${height}px`);
    expect(screen.queryByTestId('app-bar-strip') !== null).toBe(strip);
  });

  it('draws the progress line over the divider when both show', () => {
    render(<PenwickAppBar title="Log" showLoading />, { wrapper: TranslationProvider });
    const strip = screen.getByTestId('app-bar-strip');
    const divider = strip.querySelector('[data-testid="app-divider"]');
    const progress = screen.getByRole('progressbar', { name: 'Loading' });
    expect(divider).not.toBeNull();
    // Later siblings paint over earlier ones.
    expect(divider?.compareDocumentPosition(progress)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it('adds a back button only when the page can go back and no leading button is given', () => {
    const pop = vi.fn();
    const { rerender } = render(
      <AppBarNavigationContext.Provider value={{ canPop: true, pop }}>
        <PenwickAppBar title="Tags" />
      </AppBarNavigationContext.Provider>,
      { wrapper: TranslationProvider },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(pop).toHaveBeenCalledOnce();
    rerender(
      <AppBarNavigationContext.Provider value={{ canPop: true, pop }}>
        <PenwickAppBar title="Tags" automaticallyImplyLeading={false} />
      </AppBarNavigationContext.Provider>,
    );
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    rerender(
      <AppBarNavigationContext.Provider value={{ canPop: false, pop }}>
        <PenwickAppBar title="Tags" />
      </AppBarNavigationContext.Provider>,
    );
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('AppDivider', () => {
  it('vertical with extent 24 takes 24 pixels of width around a 1-pixel line', () => {
    render(<AppDivider axis="vertical" extent={24} />);
    expect(screen.getByTestId('app-divider').style.width).toBe('24px');
    expect(screen.getByTestId('app-divider-line').style.width).toBe('1px');
  });

  it('horizontal defaults to a 1-pixel box with its indents', () => {
    render(<AppDivider axis="horizontal" indent={16} endIndent={8} color="red" />);
    expect(screen.getByTestId('app-divider').style.height).toBe('1px');
    const line = screen.getByTestId('app-divider-line');
    expect([line.style.marginLeft, line.style.marginRight, line.style.background]).toEqual(['16px', '8px', 'red']);
  });
});

describe('UserAvatar', () => {
  it('shows the placeholder and loads nothing for an address of spaces', () => {
    const { container } = render(<UserAvatar radius={20} imageUrl="   " />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('user-avatar-placeholder')).toBeTruthy();
  });

  it('draws the person glyph at the radius in a circle twice as wide', () => {
    render(<UserAvatar radius={28} />);
    const avatar = screen.getByTestId('user-avatar');
    expect([avatar.style.width, avatar.style.height, avatar.style.borderRadius]).toEqual(['56px', '56px', '50%']);
    const glyph = avatar.querySelector('[data-glyph]') as HTMLElement;
    expect([glyph.dataset.glyph, glyph.dataset.font, glyph.style.fontSize]).toEqual([
      'f5c8',
      'FluentSystemIcons-Filled',
      '28px',
    ]);
  });

  it('keeps the placeholder while the image loads and when it fails', () => {
    const { container } = render(<UserAvatar radius={20} imageUrl=" https://example.org/a.png " />);
    const image = container.querySelector('img') as HTMLImageElement;
    expect(image.getAttribute('src')).toBe('https://example.org/a.png');
    expect(screen.getByTestId('user-avatar-placeholder')).toBeTruthy();
    fireEvent.error(image);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('user-avatar-placeholder')).toBeTruthy();
  });

  it('drops the placeholder once the image has loaded', () => {
    const { container } = render(<UserAvatar radius={20} imageUrl="https://example.org/a.png" />);
    fireEvent.load(container.querySelector('img') as HTMLImageElement);
    expect(screen.queryByTestId('user-avatar-placeholder')).toBeNull();
  });
});
