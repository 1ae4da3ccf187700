import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHaptics } from './haptics';

describe('BrowserHaptics', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('vibrates for the impact, and stays quiet where the browser cannot or refuses', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    await new BrowserHaptics().impact('medium');
    expect(vibrate).toHaveBeenCalledWith(20);
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('not allowed');
      },
    });
    await expect(new BrowserHaptics().impact('heavy')).resolves.toBeUndefined();
    vi.stubGlobal('navigator', {});
    await expect(new BrowserHaptics().impact('light')).resolves.toBeUndefined();
  });
});
