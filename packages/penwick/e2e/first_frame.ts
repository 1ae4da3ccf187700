import type { Page } from '@playwright/test';

/** What the page knew in the frame that first showed an icon. */
export interface FirstIconFrame {
  /** Milliseconds since navigation start at that frame. */
  readonly at: number;
  /** The icon font faces and their status in that frame. */
  readonly faces: readonly { readonly family: string; readonly status: string }[];
  /** When each icon font had loaded, in milliseconds since navigation start. */
  readonly loadedAt: Readonly<Record<string, number>>;
}

/**
 * Watches the page from its first byte: in the animation frame that first paints an icon,
 * notes the state of the icon font faces. Read it with `firstIconFrame`.
 */
export async function watchFirstIconFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: { at?: number; faces?: { family: string; status: string }[]; loadedAt: Record<string, number> } = {
      loadedAt: {},
    };
    (globalThis as { penwickFirstIconFrame?: unknown }).penwickFirstIconFrame = record;
    const iconFaces = () => [...document.fonts].filter((face) => face.family.includes('FluentSystemIcons'));
    document.fonts.addEventListener('loadingdone', (event) => {
      for (const face of (event as FontFaceSetLoadEvent).fontfaces)
        if (face.family.includes('FluentSystemIcons'))
          record.loadedAt[face.family.replaceAll('"', '')] ??= performance.now();
    });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-glyph]')) return;
      observer.disconnect();
      // Runs just before the frame that paints the icon.
      requestAnimationFrame(() => {
        record.at = performance.now();
        record.faces = iconFaces().map((face) => ({ family: face.family.replaceAll('"', ''), status: face.status }));
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

export function firstIconFrame(page: Page): Promise<FirstIconFrame | undefined> {
  return page.evaluate(() => {
    const record = (globalThis as { penwickFirstIconFrame?: Partial<FirstIconFrame> }).penwickFirstIconFrame;
    return record?.at === undefined ? undefined : (record as FirstIconFrame);
  });
}
