// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookRasterHandle, type BookRasterHost } from './book_page_rasterizer';

/**
 * `settle` never touches the host, which only `dispose` calls, so a no-op `show` is enough.
 */
const host: BookRasterHost = { mounted: true, show: () => {} };

describe('BookRasterHandle.settle', () => {
  let box: HTMLElement;
  beforeEach(() => {
    // `loading()` reads `document.fonts.status`; `configurable` lets each test's setup define the
    // property again without throwing.
    Object.defineProperty(document, 'fonts', { configurable: true, value: { status: 'loaded' } });
    box = document.createElement('div');
    box.innerHTML = '<div data-book-reading=""></div>';
    document.body.append(box);
  });
  afterEach(() => box.remove());

  it('waits for a part that is still reading, well past the short settle bound', async () => {
    const handle = new BookRasterHandle(host, box, 420, 594);
    let settled = false;
    const settling = handle.settle(5_000).then(() => {
      settled = true;
    });
    // 300 ms outlasts the 80 ms delay for fonts and pictures, so only the reading marker can still
    // hold `settle` back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    // The wait polls the box at intervals of up to 16 ms, so it ends at the next check.
    box.querySelector('[data-book-reading]')?.removeAttribute('data-book-reading');
    await settling;
    expect(settled).toBe(true);
  });

  it('fails when the part has not read its data in time, rather than drawing the page without it', async () => {
    const handle = new BookRasterHandle(host, box, 420, 594);
    await expect(handle.settle(50)).rejects.toThrow('export page not read in time');
  });

  it('does not wait on a page with nothing reading', async () => {
    // Replaces the marker from the setup, leaving no picture or paper surface either, so `settle`
    // returns without starting a timer.
    box.innerHTML = '<p>Entry</p>';
    const handle = new BookRasterHandle(host, box, 420, 594);
    const started = performance.now();
    await handle.settle(5_000);
    expect(performance.now() - started).toBeLessThan(50);
  });
});
