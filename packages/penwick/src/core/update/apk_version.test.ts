import { describe, expect, it } from 'vitest';
import {
  ApkDownloadUrls,
  apkVersionFromFilename,
  isApkVersionGreaterThan,
  normalizeApkSha256,
  parseApkVersionManifest,
} from './apk_version';

const hex = 'ab'.repeat(32);

describe('isApkVersionGreaterThan', () => {
  it.each([
    ['1.5', '1', '1.4.9', true],
    ['1.4.2', '57', '1.4.2', false],
    ['1.4.2+58', '57', '1.4.2', true],
    ['1.4.2+57', '57', '1.4.2', false],
    ['1.4.2+abc', '57', '1.4.2', false],
    ['   ', '1', '0.0.1', false],
    ['1.4', '9', '1.4.0', false],
    ['1.4.0.1', '0', '1.4', true],
    ['1.3.99', '0', '1.4', false],
    ['2.x', '0', '1.9', true],
    [' 1.10 ', '0', '1.9', true],
  ])('%j against build %s of %s: %s', (remote, build, installed, newer) => {
    expect(isApkVersionGreaterThan(remote, build, installed)).toBe(newer);
  });
});

describe('parseApkVersionManifest', () => {
  it.each([
    [`{"version":"1.2.0","sha256":"${hex}"}`, { version: '1.2.0', sha256: hex }],
    [`{"version":2,"hash":"SHA256:${hex.toUpperCase()}"}`, { version: '2', sha256: hex }],
    [`{"version":" 1.2.0+7 ","sha256":null,"hash":"${hex}"}`, { version: '1.2.0+7', sha256: hex }],
    [`{"version":"1.2.0","sha256":"${hex.slice(1)}"}`, { version: '1.2.0', sha256: undefined }],
    ['{"version":"1.2.0"}', { version: '1.2.0', sha256: undefined }],
    ['{"version":"  "}', undefined],
    ['{"version":null}', undefined],
    ['[1]', undefined],
    ['not json', undefined],
    // A version becomes a file name and an address: only plain version numbers pass.
    [`{"version":"../../x","sha256":"${hex}"}`, undefined],
    [`{"version":"1.0?y","sha256":"${hex}"}`, undefined],
    [`{"version":"1.0/../../evil","sha256":"${hex}"}`, undefined],
    [`{"version":"1.2.3.4.5","sha256":"${hex}"}`, undefined],
    [`{"version":"1.2+","sha256":"${hex}"}`, undefined],
  ])('%s', (text, manifest) => {
    expect(parseApkVersionManifest(text)).toEqual(manifest);
  });
});

describe('normalizeApkSha256', () => {
  it.each([
    [` sha256: ${hex.toUpperCase()} `, hex],
    [hex.replace(/(..)/g, '$1:'), hex],
    [hex.slice(2), undefined],
    [`${hex}00`, undefined],
  ])('%j', (text, normal) => {
    expect(normalizeApkSha256(text)).toBe(normal);
  });
});

describe('package names and addresses', () => {
  it.each([
    ['penwick-1.2.0.apk', '1.2.0'],
    ['penwick-1.2.0+9.apk', '1.2.0+9'],
    ['other-1.2.0.apk', undefined],
    ['penwick-../x.apk', undefined],
    ['penwick-1.0?y.apk', undefined],
  ])('%s holds %s', (name, version) => {
    expect(apkVersionFromFilename(name)).toBe(version);
  });

  it('names the package under the base address and refuses any other version text', () => {
    expect(ApkDownloadUrls.apkFor('1.2.0', 'https://u.example/penwick')).toBe(
      'https://u.example/penwick/penwick-1.2.0.apk',
    );
    expect(ApkDownloadUrls.manifestFor('https://u.example/penwick/')).toBe(
      'https://u.example/penwick/apk_version.json',
    );
    expect(() => ApkDownloadUrls.apkFor('../../x', 'https://u.example/penwick/')).toThrow(RangeError);
  });
});
