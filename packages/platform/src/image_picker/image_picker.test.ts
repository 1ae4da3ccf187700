import { describe, expect, it } from 'vitest';
import { InMemoryFilePicker } from '../file_picker/file_picker';
import { fakeImageBytes, InMemoryImageCodec, jpegScale } from './image_codec';
import { BrowserImagePicker } from './image_picker';

describe('jpegScale', () => {
  it.each([
    // [width, height, options, scale]
    [4000, 3000, { minWidth: 1600, minHeight: 1600 }, 1600 / 3000],
    [2048, 1536, { minWidth: 1600, minHeight: 1600 }, 1],
    [800, 600, { minWidth: 1600, minHeight: 1600 }, 1],
    [4096, 1024, { maxWidth: 2048, maxHeight: 2048 }, 0.5],
    [1000, 3000, { maxWidth: 2048, maxHeight: 2048 }, 2048 / 3000],
    [100, 100, { maxWidth: 2048, maxHeight: 2048 }, 1],
  ])('%d × %d under %o draws at %f, never above 1', (width, height, bounds, scale) => {
    expect(jpegScale({ width, height }, { quality: 85, ...bounds })).toBeCloseTo(scale, 10);
  });
});

describe('BrowserImagePicker', () => {
  const picker = (...files: ConstructorParameters<typeof InMemoryFilePicker>) => {
    const files_ = new InMemoryFilePicker(...files);
    return { files: files_, images: new BrowserImagePicker(files_, new InMemoryImageCodec()) };
  };
  const options = { imageQuality: 95, maxWidth: 2048, maxHeight: 2048 };

  it('asks the file input for images and answers nothing when it is dismissed', async () => {
    const { files, images } = picker(undefined);
    await expect(images.pickImage(options)).resolves.toBeUndefined();
    expect(files.requests).toEqual([{ extensions: [], mediaTypes: ['image/*'], withData: true }]);
  });

  it('scales a picture larger than the bounds into them and keeps a smaller one as picked', async () => {
    const { images } = picker(
      { name: 'big.jpg', bytes: fakeImageBytes(4096, 3072) },
      { name: 'small.png', bytes: fakeImageBytes(400, 300) },
    );
    const big = await images.pickImage(options);
    expect(new TextDecoder().decode(big?.bytes)).toBe('IMG 2048x1536');
    const small = await images.pickImage(options);
    expect(new TextDecoder().decode(small?.bytes)).toBe('IMG 400x300');
  });

  it('hands an empty file on as empty', async () => {
    const { images } = picker({ name: 'empty.jpg', bytes: new Uint8Array() });
    expect((await images.pickImage(options))?.bytes.length).toBe(0);
  });
});
