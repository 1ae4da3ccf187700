/*
 * Checks how the build's flavour text becomes the raw, current and China answers, overriding the
 * build config per case and restoring it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppFlavorConfig, appFlavorName } from './app_flavor';
import { overrideBuildConfig, resetBuildConfig } from './build_config';

afterEach(resetBuildConfig);

describe('AppFlavorConfig', () => {
  // Trimming happens before matching, so " cnstore " counts as cnstore. Matching is
  // case-sensitive: "CN" stays "CN" in `raw` but falls back to global.
  it.each([
    ['', 'global', 'global', false, false],
    ['   ', 'global', 'global', false, false],
    [' cnstore ', 'cnstore', 'cnstore', true, true],
    ['cn', 'cn', 'cn', true, false],
    ['CN', 'CN', 'global', false, false],
    ['store', 'store', 'global', false, false],
  ])('build setting %j', (flavor, raw, current, isCn, isCnStore) => {
    overrideBuildConfig({ flavor });
    expect(AppFlavorConfig.raw).toBe(raw);
    expect(AppFlavorConfig.current).toBe(current);
    expect(AppFlavorConfig.isCn).toBe(isCn);
    expect(AppFlavorConfig.isCnStore).toBe(isCnStore);
  });

  it('writes its text form with the enumeration name', () => {
    expect(appFlavorName('cnstore')).toBe('AppFlavor.cnstore');
  });
});
