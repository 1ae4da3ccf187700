/*
 * Checks how a country code is read from locale tags or parts, and how phone sign-in and the China
 * answer follow from it. The table cases pass locales in directly, while the later ones replace
 * the global navigator or the build flavour.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideBuildConfig, resetBuildConfig } from '../config/build_config';
import { AppRegion, canonicalCountryCode } from './app_region';

// Both replacements outlive a case, so they are undone here.
afterEach(() => {
  resetBuildConfig();
  vi.unstubAllGlobals();
});

describe('AppRegion', () => {
  // "zh_Hans_CN" splits into Hans and CN; the four-letter script is dropped and CN remains,
  // whereas "zh-Hans" has nothing left.
  it.each([
    [['zh', 'en-US'], false],
    [['en-US', 'zh-CN'], true],
    [['zh-cn'], true],
    [['zh_Hans_CN'], true],
    [['zh-Hans'], false],
    [[{ languageCode: 'zh', countryCode: 'cn' }], true],
    [[{ languageCode: 'zh' }], false],
    [['en-419'], false],
    [[], false],
  ])('phoneLoginSupportedFor %j is %s', (locales, expected) => {
    expect(AppRegion.phoneLoginSupportedFor(locales)).toBe(expected);
  });

  it.each([
    ['my-BU', 'MM'],
    ['de-dd', 'DE'],
    ['fr-FX', 'FR'],
    ['pt-TP', 'TL'],
    ['ar-YD', 'YE'],
    ['fr-ZR', 'CD'],
    ['en-GB', 'GB'],
    ['en', undefined],
  ])('canonicalCountryCode of %s is %s', (locale, expected) => {
    expect(canonicalCountryCode(locale)).toBe(expected);
  });

  it('reads the device locales afresh at each call', () => {
    vi.stubGlobal('navigator', { languages: ['en-US'] });
    expect(AppRegion.isPhoneLoginSupported).toBe(false);
    vi.stubGlobal('navigator', { languages: ['fr-FR', 'zh-CN'] });
    expect(AppRegion.isPhoneLoginSupported).toBe(true);
  });

  it.each([
    ['cn', true],
    ['cnstore', true],
    ['global', false],
  ])('isChina for the flavour %s is %s', (flavor, expected) => {
    overrideBuildConfig({ flavor });
    expect(AppRegion.isChina).toBe(expected);
  });
});
