// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualRows } from './virtual_rows';

const items = Array.from({ length: 2000 }, (_, i) => `row ${i}`);

function List() {
  return (
    <div style={{ overflowY: 'auto', height: 600 }} data-testid="scroller">
      <p>Above the list</p>
      <VirtualRows items={items} keyOf={(item) => item} renderRow={(item) => <span>{item}</span>} estimatesHold />
    </div>
  );
}

describe('VirtualRows', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('builds its first rows without reading the page layout, and reads it in a later task', async () => {
    const rects = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const styles = vi.spyOn(window, 'getComputedStyle');
    const height = vi.spyOn(window, 'innerHeight', 'get');
    render(<List />);
    // The commit that built the rows laid nothing out.
    expect(screen.getByText('row 0')).toBeTruthy();
    expect(screen.queryByText('row 100')).toBeNull();
    expect(rects).not.toHaveBeenCalled();
    expect(styles).not.toHaveBeenCalled();
    expect(height).not.toHaveBeenCalled();

    await act(() => new Promise((resolve) => setTimeout(resolve)));
    expect(styles).toHaveBeenCalled();
    expect(rects).toHaveBeenCalled();
    expect(screen.queryByText('row 100')).toBeNull();
  });

  it('reads nothing once unmounted, before or after it first read the scroller', async () => {
    const early = render(<List />);
    early.unmount();
    const styles = vi.spyOn(window, 'getComputedStyle');
    await act(() => new Promise((resolve) => setTimeout(resolve)));
    expect(styles).not.toHaveBeenCalled();

    const late = render(<List />);
    await act(() => new Promise((resolve) => setTimeout(resolve)));
    const scroller = screen.getByTestId('scroller');
    late.unmount();
    const rects = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    scroller.dispatchEvent(new Event('scroll'));
    expect(rects).not.toHaveBeenCalled();
  });
});
