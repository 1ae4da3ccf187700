import type { EntryDragPoint } from './entry_drag_controller';

/**
 * The floating copy of a dragged row: a fixed layer above the page, as wide as the row,
 * moved only by transform so following the pointer never lays the page out again.
 */
export class EntryDragOverlay {
  private readonly _layer: HTMLDivElement;
  private readonly _line: HTMLDivElement;
  private readonly _origin: EntryDragPoint;

  constructor(row: Element, host: HTMLElement = document.body) {
    const box = row.getBoundingClientRect();
    this._origin = { x: box.left, y: box.top };
    const layer = document.createElement('div');
    layer.dataset.entryDragOverlay = '';
    layer.setAttribute('aria-hidden', 'true');
    Object.assign(layer.style, {
      position: 'fixed',
      left: `${box.left}px`,
      top: `${box.top}px`,
      width: `${box.width}px`,
      margin: '0',
      zIndex: '1000',
      pointerEvents: 'none',
      opacity: '0.9',
      borderRadius: '10px',
      overflow: 'hidden',
      background: 'var(--penwick-surface, #fff)',
      boxShadow: '0 2px 4px -1px rgba(0,0,0,0.2), 0 4px 5px 0 rgba(0,0,0,0.14), 0 1px 10px 0 rgba(0,0,0,0.12)',
      willChange: 'transform',
      contain: 'layout paint',
    } satisfies Partial<CSSStyleDeclaration>);
    const copy = row.cloneNode(true) as HTMLElement;
    copy.removeAttribute('id');
    copy.style.opacity = '1';
    layer.append(copy);
    host.append(layer);
    this._layer = layer;
    // The drop line is a layer of its own too, one pixel wide and stretched, so showing, moving
    // and sizing it changes only its transform and opacity and lays nothing out.
    const line = document.createElement('div');
    line.dataset.entryDropLine = '';
    line.setAttribute('aria-hidden', 'true');
    Object.assign(line.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      height: '2px',
      width: '1px',
      zIndex: '999',
      pointerEvents: 'none',
      background: 'var(--penwick-primary, #e8a33d)',
      transformOrigin: '0 0',
      willChange: 'transform, opacity',
      contain: 'strict',
      opacity: '0',
    } satisfies Partial<CSSStyleDeclaration>);
    host.append(line);
    this._line = line;
  }

  /** Shows the drop line with its top-left corner at the viewport point, or hides it. */
  showDropLine(line: { readonly left: number; readonly top: number; readonly width: number } | undefined): void {
    const style = this._line.style;
    if (line === undefined) {
      if (style.opacity !== '0') style.opacity = '0';
      return;
    }
    if (style.opacity !== '1') style.opacity = '1';
    style.transform = `translate3d(${line.left}px, ${line.top}px, 0) scaleX(${Math.max(line.width, 0)})`;
  }

  /** Places the copy's top-left corner at the viewport point. */
  moveTo(topLeft: EntryDragPoint): void {
    this._layer.style.transform = `translate3d(${topLeft.x - this._origin.x}px, ${topLeft.y - this._origin.y}px, 0)`;
  }

  remove(): void {
    this._layer.remove();
    this._line.remove();
  }
}
