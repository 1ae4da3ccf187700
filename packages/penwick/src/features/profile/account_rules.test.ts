/*
 * Checks the account page's rules without drawing the page: preparing an avatar, showing the
 * sign-up time and choosing which auth state changes to react to. The in-memory picker and cropper
 * hand out the answers queued in next and record their requests, so a test queues first, calls,
 * then compares the options sent as well as the result.
 */
import { AuthUser } from '@penwick/auth_api';
import { croppedSize, fakeImageBytes, InMemoryImageCropper, InMemoryImagePicker } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import { Translations } from '../../l10n';
import { AuthState } from '../auth/bloc/auth_state';
import { accountListenWhen, formatCreatedAt, prepareAvatarImage } from './view/account_page';

/**
 * Built without arguments it gives the English texts that the cases expect, such as 'Crop avatar'
 * and 'Unknown'.
 */
const t = new Translations();

describe('avatar preparation', () => {
  it('picks at quality 95 within 2048 px, crops square in a round frame to a JPEG within 512 at 0.85', async () => {
    const picker = new InMemoryImagePicker();
    const cropper = new InMemoryImageCropper();
    picker.next.push({ name: 'me.png', bytes: fakeImageBytes(3000, 2000) });
    cropper.next.push(new Uint8Array([0xff, 0xd8, 1]));
    const prepared = await prepareAvatarImage(picker, cropper, t);
    expect(picker.requests).toEqual([{ imageQuality: 95, maxWidth: 2048, maxHeight: 2048 }]);
    expect(cropper.requests[0]?.options).toEqual({
      aspectRatio: 1,
      circular: true,
      title: 'Crop avatar',
      maxWidth: 512,
      maxHeight: 512,
      quality: 0.85,
    });
    // The cropper's bytes come back unchanged, and the type is JPEG even though the picked file
    // was a PNG by name.
    expect(prepared).toEqual({ bytes: new Uint8Array([0xff, 0xd8, 1]), mimeType: 'image/jpeg' });
  });

  // Each row holds the picked bytes, the queued crops and the answer of the mounted callback. The
  // first row has a crop ready, so the result must come from the dismissed pick; the last has a
  // usable pick and crop, so only the callback's false can stop it.
  it.each([
    ['the pick is dismissed', undefined, [new Uint8Array([1])], true],
    ['the crop is cancelled', fakeImageBytes(10, 10), [undefined], true],
    ['the crop is empty', fakeImageBytes(10, 10), [new Uint8Array()], true],
    ['the page closed meanwhile', fakeImageBytes(10, 10), [new Uint8Array([1])], false],
  ])('gives nothing when %s', async (_name, picked, crops, mounted) => {
    const picker = new InMemoryImagePicker();
    const cropper = new InMemoryImageCropper();
    picker.next.push(picked === undefined ? undefined : { name: 'a', bytes: picked });
    cropper.next.push(...crops);
    expect(await prepareAvatarImage(picker, cropper, t, () => mounted)).toBeUndefined();
  });

  // Unlike a dismissed pick, which resolves to undefined, a failure must reject so that the caller
  // can tell the two apart.
  it('passes a picker failure on to the page', async () => {
    const picker = new InMemoryImagePicker();
    picker.failure = new Error('denied');
    await expect(prepareAvatarImage(picker, new InMemoryImageCropper(), t)).rejects.toThrow('denied');
  });

  // The larger side is brought down to 512 and the other follows: 1000 by 999 scales by 0.512, and
  // 511.488 becomes 511. An area of 300 is not enlarged, and 0.4 is raised to the minimum of 1.
  it.each([
    [
      { x: 0, y: 0, width: 2048, height: 2048 },
      { width: 512, height: 512 },
    ],
    [
      { x: 10, y: 10, width: 300, height: 300 },
      { width: 300, height: 300 },
    ],
    [
      { x: 0, y: 0, width: 1000, height: 999 },
      { width: 512, height: 511 },
    ],
    [
      { x: 0, y: 0, width: 0.4, height: 0.4 },
      { width: 1, height: 1 },
    ],
  ])('writes the area %o at %o', (area, size) =>
    expect(croppedSize(area, { maxWidth: 512, maxHeight: 512 })).toEqual(size),
  );
});

describeInTimeZones('sign-up time', () => {
  it('shows the local time as yyyy-MM-dd HH:mm, or Unknown', () => {
    expect(formatCreatedAt(t, undefined)).toBe('Unknown');
    // Months count from zero, so 2 is March. The date is built from local parts, which keeps the
    // expected text the same in every time zone; the minute 5 shows the padding to 05.
    const local = new Date(2026, 2, 29, 14, 5);
    expect(formatCreatedAt(t, local)).toBe('2026-03-29 14:05');
  });
});

describe('what the account page reacts to', () => {
  const ann = new AuthUser({ id: 'u1', displayName: 'Ann', avatarUrl: 'a' });
  const at = (fields: ConstructorParameters<typeof AuthState>[0]) => new AuthState(fields);
  // Each row gives the previous state, the next state and whether the page reacts. The two false
  // rows still pass separate AuthState objects, so a new object alone must not count as a change,
  // nor must an unsynced count of 0.
  it.each([
    ['loading starts', at({ user: ann, status: 'authenticated' }), at({ user: ann, status: 'loading' }), true],
    [
      'a new error',
      at({ user: ann, status: 'loading' }),
      at({ user: ann, status: 'failure', errorMessage: 'x' }),
      true,
    ],
    ['the user is gone', at({ user: ann, status: 'idle' }), at({ status: 'idle' }), true],
    [
      'a new name',
      at({ user: ann, status: 'authenticated' }),
      at({ user: ann.copyWith({ displayName: 'B' }), status: 'authenticated' }),
      true,
    ],
    [
      'a new avatar',
      at({ user: ann, status: 'authenticated' }),
      at({ user: ann.copyWith({ avatarUrl: 'b' }), status: 'authenticated' }),
      true,
    ],
    [
      'unsynced changes held a sign-out back',
      at({ user: ann, status: 'idle' }),
      at({ user: ann, status: 'idle', unsyncedCount: 3 }),
      true,
    ],
    ['nothing of that', at({ user: ann, status: 'authenticated' }), at({ user: ann, status: 'authenticated' }), false],
    ['none unsynced', at({ user: ann, status: 'idle' }), at({ user: ann, status: 'idle', unsyncedCount: 0 }), false],
  ])('%s: %s', (_name, previous, next, reacts) => expect(accountListenWhen(previous, next)).toBe(reacts));
});
