import { describe, expect, it } from 'vitest';
import { InMemoryFileShare } from './file_share';
import { FileShareGallerySaver } from './gallery_saver';

const image = { name: 'a.jpg', data: new Blob(['x']), mimeType: 'image/jpeg' };

describe('FileShareGallerySaver', () => {
  it('shares the image under the album name', async () => {
    const share = new InMemoryFileShare();
    await expect(new FileShareGallerySaver(share).saveImage(image, 'Penwick')).resolves.toBe('saved');
    expect(share.shared).toEqual([{ files: [image], options: { subject: 'Penwick' } }]);
  });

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
