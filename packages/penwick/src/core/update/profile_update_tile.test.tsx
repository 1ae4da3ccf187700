// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { TranslationProvider, t } from '../../l10n';
import { type ApkUpdateState, initialApkUpdateState } from './apk_update_cubit';
import { apkUpdateErrorText, apkUpdateRowReacts, DownloadProgressView } from './profile_update_tile';

afterEach(cleanup);

const at = (status: ApkUpdateState['status']): ApkUpdateState => ({ ...initialApkUpdateState, status });

describe('the update row', () => {
  it.each([
    ['available', 'downloading', false, true],
    ['downloading', 'downloading', true, false],
    ['downloading', 'failed', false, true],
    ['downloading', 'available', false, true],
    ['checking', 'failed', false, false],
    ['checking', 'failed', true, true],
    ['checking', 'upToDate', true, true],
    ['checking', 'available', true, false],
    ['failed', 'failed', true, false],
  ] as const)('reacts to %s → %s (tapped: %s): %s', (from, to, tapped, reacts) => {
    expect(apkUpdateRowReacts(at(from), at(to), tapped)).toBe(reacts);
  });

  it.each([
    ['no_version', 'No version info yet. Try again later.'],
    ['verify', 'APK verification failed. Please download again.'],
    ['permission', 'Allow Penwick to install unknown apps, then try again.'],
    ['cancel', 'Installation was cancelled.'],
    ['storage', 'Not enough storage to finish installing.'],
    ['incompatible', t.about.updateInstallIncompatible],
    ['failed', 'Update check or download failed. Try again later.'],
    [undefined, 'Update check or download failed. Try again later.'],
  ])('names the failure %s', (code, text) => {
    expect(apkUpdateErrorText(code, t)).toBe(text);
  });
});

describe('DownloadProgressView', () => {
  it('turns from "Downloading…" to the whole per cent at 1 % and ignores values outside 0..1', () => {
    const progress = new Subject<number>();
    render(
      <TranslationProvider>
        <DownloadProgressView progress={progress} />
      </TranslationProvider>,
    );
    const ring = () => screen.getByRole('progressbar');
    act(() => progress.next(0.004));
    expect(screen.getByText('Downloading…')).toBeTruthy();
    expect(ring().getAttribute('aria-valuenow')).toBeNull();
    act(() => progress.next(0.456));
    expect(screen.getByText('Downloaded 46%')).toBeTruthy();
    expect(ring().getAttribute('aria-valuenow')).toBe('46');
    act(() => progress.next(-1));
    expect(screen.getByText('Downloaded 46%')).toBeTruthy();
  });
});
