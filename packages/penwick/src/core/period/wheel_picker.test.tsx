// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WheelPicker, type WheelPickerHandle } from './wheel_picker';

afterEach(cleanup);

const rows = ['—', 'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'];

function renderWheel(props: { index?: number; capStartEdge?: boolean; capEndEdge?: boolean; bandOpacity?: number }) {
  const onChanged = vi.fn();
  const onSettled = vi.fn();
  const handle = createRef<WheelPickerHandle>();
  const view = (index: number) => (
    <WheelPicker
      {...props}
      items={rows}
      index={index}
      onSettled={onSettled}
      onChanged={onChanged}
      handleRef={handle}
      rowView={(row) => <b data-testid={`row-${row}`}>{rows[row]}</b>}
      label="Months"
      testId="wheel"
    />
  );
  const result = render(view(props.index ?? 0));
  const scroller = screen.getByRole('listbox');
  return { onChanged, onSettled, handle, scroller, rerender: (index: number) => result.rerender(view(index)) };
}

describe('WheelPicker with item views and a change per row', () => {
  it('reports every row that comes under the band while it moves, and jumps at once', () => {
    const { onChanged, onSettled, handle, scroller } = renderWheel({});
    expect(screen.getByTestId('row-3').textContent).toBe('Mar');
    expect(screen.getAllByRole('option')[3]?.getAttribute('aria-label')).toBe('Mar');
    for (const top of [10, 36, 60, 72, 108]) {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    }
    expect(onChanged.mock.calls.map(([row]) => row)).toEqual([1, 2, 3]);
    act(() => handle.current?.jumpTo(5));
    expect(onChanged).toHaveBeenLastCalledWith(5);
    // The scroll event of the jump comes later and reports nothing again.
    fireEvent.scroll(scroller);
    expect(onChanged).toHaveBeenCalledTimes(4);
    expect(onSettled).not.toHaveBeenCalled();
  });

  it('a new index from outside moves the wheel without a report', () => {
    const { onChanged, rerender, scroller } = renderWheel({ index: 2 });
    rerender(4);
    fireEvent.scroll(scroller);
    expect(scroller.scrollTop).toBe(4 * 36);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it.each([
    ['both edges capped by default', {}, ['', '', '']],
    ['an open start edge meets the wheel before', { capStartEdge: false }, ['0px', '', '']],
    ['an open end edge and a fainter band', { capEndEdge: false, bandOpacity: 0.5 }, ['', '0px', '0.5']],
  ])('%s', (_name, props, [left, right, opacity]) => {
    renderWheel(props);
    const band = screen.getByTestId('wheel').lastElementChild as HTMLElement;
    expect([band.style.left, band.style.right, band.style.opacity]).toEqual([left, right, opacity]);
  });
});
