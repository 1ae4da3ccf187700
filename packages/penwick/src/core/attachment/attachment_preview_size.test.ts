/*
 * Checks the two pure size calculations for previews: the logical box a single image is shown in,
 * and the one side, in physical pixels, it is decoded at. Both are driven by tables that include
 * missing and zero sizes.
 */
import { describe, expect, it } from 'vitest';
import { attachmentPreviewCacheSize, singleAttachmentPreviewBox } from './attachment_preview_size';

describe('singleAttachmentPreviewBox', () => {
  // The height is 180 divided by the aspect, then held between 64 and 120. For 4:3 that is 135, so
  // the height becomes 120 and the width 160; for 10:1 it is 18, raised to 64.
  it.each([
    ['4:3 is capped at 120 high', { width: 4000, height: 3000 }, { width: 160, height: 120 }],
    ['10:1 is raised to 64 high', { width: 1000, height: 100 }, { width: 180, height: 64 }],
    ['2:1 fits', { width: 2000, height: 1000 }, { width: 180, height: 90 }],
    ['1:2 is capped at 120 high', { width: 1000, height: 2000 }, { width: 60, height: 120 }],
    ['no stored size', undefined, { width: 180, height: 64 }],
    ['a zero side', { width: 0, height: 100 }, { width: 180, height: 64 }],
  ])('%s', (_name, size, box) => {
    const shown = singleAttachmentPreviewBox(size);
    expect(shown.width).toBeCloseTo(box.width, 6);
    expect(shown.height).toBeCloseTo(box.height, 6);
  });
});

describe('attachmentPreviewCacheSize', () => {
  // At ratio 3 the box is 540 × 360, an aspect of 1.5: an image of aspect 4 is decoded by height,
  // one of 0.25 by width. At 25, 81 becomes 2025 and is cut to 1600.
  it.each([
    ['a wide image in 180 × 120 at 3', { width: 180, height: 120 }, 400, 100, 3, [undefined, 360]],
    ['a tall image in 180 × 120 at 3', { width: 180, height: 120 }, 100, 400, 3, [540, undefined]],
    ['no stored size', { width: 180, height: 120 }, undefined, undefined, 3, [540, undefined]],
    ['a zero stored side', { width: 180, height: 120 }, 0, 100, 3, [540, undefined]],
    ['81 × 81 at 25 clamps to 1600', { width: 81, height: 81 }, 100, 100, 25, [1600, undefined]],
    ['a wide image clamps its height too', { width: 81, height: 81 }, 400, 100, 25, [undefined, 1600]],
    ['a ratio of 0 counts as 1', { width: 180, height: 64 }, undefined, undefined, 0, [180, undefined]],
    ['halves round away from zero', { width: 80.5, height: 10 }, undefined, undefined, 1, [81, undefined]],
  ] as const)('%s', (_name, box, width, height, ratio, [cacheWidth, cacheHeight]) => {
    expect(attachmentPreviewCacheSize(box, width, height, ratio)).toEqual({ cacheWidth, cacheHeight });
  });
});
