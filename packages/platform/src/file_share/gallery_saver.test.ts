/*
 * Checks how gallery saves map onto a file share, using the in-memory share in place of a browser.
 * An image goes in as one shared file with the album name as its subject, and a rejected share
 * comes back either as a "no access" answer or as the original error. The in-memory gallery is
 * tested beside it for the same contract.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryFileShare } from './file_share';
import { FileShareGallerySaver, InMemoryGallerySaver } from './gallery_saver';

const image = { name: 'a.jpg', data: new Blob(['x']), mimeType: 'image/jpeg' };

describe('FileShareGallerySaver', () => {
  it('shares the image under the album name', async () => {
    const share = new InMemoryFileShare();
    await expect(new FileShareGallerySaver(share).saveImage(image, 'Penwick')).resolves.toBe('saved');
    expect(share.shared).toEqual([{ files: [image], options: { subject: 'Penwick' } }]);
  });

  // Both names satisfy `isRefusal`, which also requires a DOMException; the plain Error in the
  // next test therefore rejects instead.
  it.each([
    ['NotAllowedError', 'noAccess'],
    ['SecurityError', 'noAccess'],
  ])('answers a %s refusal with %s', async (name, result) => {
    const share = new InMemoryFileShare();
    share.failure = new DOMException('refused', name);
    await expect(new FileShareGallerySaver(share).saveImage(image, 'Penwick')).resolves.toBe(result);
  });

  it('passes any other failure on', async () => {
    const share = new InMemoryFileShare();
    share.failure = new Error('disk full');
    await expect(new FileShareGallerySaver(share).saveImage(image, 'Penwick')).rejects.toThrow('disk full');
  });
});

describe('FileShareGallerySaver as a photo album', () => {
  const images = [image, { ...image, name: 'b.jpg' }];

  it('shares all the images at once under the album name', async () => {
    const share = new InMemoryFileShare();
    await expect(new FileShareGallerySaver(share).saveImages(images, 'Penwick')).resolves.toBe(true);
    // One record holding both images shows a single share call, not one for each image.
    expect(share.shared).toEqual([{ files: images, options: { subject: 'Penwick' } }]);
  });

  it('answers a refusal with false and passes other failures on', async () => {
    const share = new InMemoryFileShare();
    share.failure = new DOMException('refused', 'NotAllowedError');
    await expect(new FileShareGallerySaver(share).saveImages(images, 'Penwick')).resolves.toBe(false);
    // Set again because the refused call above used up the earlier failure.
    share.failure = new Error('disk full');
    await expect(new FileShareGallerySaver(share).saveImages(images, 'Penwick')).rejects.toThrow('disk full');
  });

  it('in memory saves every image, or none without access', async () => {
    const album = new InMemoryGallerySaver();
    // Without access the loop stops at its first image and stores nothing, so the names checked at
    // the end come from the second call alone.
    album.access = false;
    await expect(album.saveImages(images, 'Penwick')).resolves.toBe(false);
    album.access = true;
    await expect(album.saveImages(images, 'Penwick')).resolves.toBe(true);
    expect(album.saved.map((s) => s.image.name)).toEqual(['a.jpg', 'b.jpg']);
  });
});
