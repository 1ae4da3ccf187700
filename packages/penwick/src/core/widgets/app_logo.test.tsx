// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogo } from './app_logo';

afterEach(() => {
  cleanup();
  delete document.documentElement.dataset.theme;
});

const shown = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src');

describe('AppLogo', () => {
  it('follows the theme chosen in the app, not only the device', async () => {
    // The stubbed device preference is light.
    const { container } = render(<AppLogo />);
    expect(shown(container)).toBe('/assets/app_icons/logo-1024-light.png');
    await act(async () => {
      document.documentElement.dataset.theme = 'dark';
      await Promise.resolve();
    });
    expect(shown(container)).toBe('/assets/app_icons/logo-1024-dark.png');
  });
});
