// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFileShare, InMemoryFileShare } from './file_share';

const file = {
  name: 'backup.json',
  data: new Blob(['{}'], { type: 'application/json' }),
  mimeType: 'application/json',
};

// Undoes the spies on the anchor's `click`. What a test assigns onto `URL` is no spy and stays in
// place, so tests that download assign their own.
afterEach(() => vi.restoreAllMocks());

describe('BrowserFileShare', () => {
  it('shares the files through the browser where it accepts them', async () => {
    // The unused parameter types the mock's recorded calls, so the shared data can be read from
    // them below.
    const share = vi.fn(async (_data: ShareData) => {});
    await new BrowserFileShare({ share, canShare: () => true }).shareFiles([file], { subject: 'backup.json' });
    const data = share.mock.calls[0]?.[0];
    expect(data?.title).toBe('backup.json');
    expect(data?.files?.[0]).toMatchObject({ name: 'backup.json', type: 'application/json' });
  });

  // Two ways to the same fallback: `{}` fails the check for a `share` function, while the second
  // has both functions but its `canShare` answers false.
  it.each([
    ['no share at all', {}],
    ['a share that refuses files', { share: async () => {}, canShare: () => false }],
  ])('with %s downloads each file through an object URL', async (_name, nav) => {
    const created = vi.fn(() => 'blob:backup');
    // jsdom has no object URLs, so both functions are supplied; `downloadFile` creates one at once
    // and revokes it from a timer.
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: () => {} });
    const clicks: { href: string; download: string }[] = [];
    // Records the link at the moment of the click, since `downloadFile` removes it right after,
    // and keeps jsdom from trying to navigate.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    await new BrowserFileShare(nav).shareFiles([file]);
    expect(clicks).toEqual([{ href: 'blob:backup', download: 'backup.json' }]);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('takes a dismissed sheet as closed, and passes other failures on', async () => {
    const abort = new DOMException('closed', 'AbortError');
    await expect(
      new BrowserFileShare({ share: () => Promise.reject(abort), canShare: () => true }).shareFiles([file]),
    ).resolves.toBeUndefined();
    // This counts as a refusal, yet without `downloadWhenRefused` it is rethrown, and `toBe`
    // checks that it is the same error object.
    const refused = new DOMException('no', 'NotAllowedError');
    await expect(
      new BrowserFileShare({ share: () => Promise.reject(refused), canShare: () => true }).shareFiles([file]),
    ).rejects.toBe(refused);
  });
});

describe('InMemoryFileShare', () => {
  it('records shares and fails the next one when told', async () => {
    const share = new InMemoryFileShare();
    // `failure` serves one call: the first share clears it and records nothing, so only the second
    // appears in `shared`.
    share.failure = new Error('no sheet');
    await expect(share.shareFiles([file])).rejects.toThrow('no sheet');
    await share.shareFiles([file], { subject: 's' });
    expect(share.shared).toEqual([{ files: [file], options: { subject: 's' } }]);
  });
});

describe('BrowserFileShare when the browser refuses', () => {
  it('downloads the files instead when asked to', async () => {
    Object.assign(URL, { createObjectURL: () => 'blob:pdf', revokeObjectURL: () => {} });
    const clicks: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    const refused = new DOMException('no activation', 'NotAllowedError');
    // `canShare` agrees, so the download can only come from handling the rejected share.
    const nav = { share: () => Promise.reject(refused), canShare: () => true };
    await new BrowserFileShare(nav).shareFiles([file], { downloadWhenRefused: true });
    expect(clicks).toEqual(['backup.json']);
    // A plain Error is not a refusal, so even with the option set it is passed on.
    await expect(
      new BrowserFileShare({ share: () => Promise.reject(new Error('broken')), canShare: () => true }).shareFiles(
        [file],
        { downloadWhenRefused: true },
      ),
    ).rejects.toThrow('broken');
  });
});
