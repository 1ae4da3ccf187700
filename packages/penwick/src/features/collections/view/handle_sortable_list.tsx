import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import type { CSSProperties, ReactNode } from 'react';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { dragHandleGlyph } from './collection_row';
import styles from './collections.module.css';

/**
 * A vertical list whose rows move only by their drag handle, which starts the drag as soon as it
 * is pressed. `onMove(from, to)`: the row at `from` now sits at `to` (counted without it).
 */
export function HandleSortableList({
  ids,
  renderRow,
  onMove,
  label,
}: {
  ids: readonly string[];
  renderRow: (id: string, index: number, handle: ReactNode) => ReactNode;
  onMove: (from: number, to: number) => void;
  /** The handle's accessible name for a row. */
  label: (id: string) => string;
}) {
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = (event: DragEndEvent) => {
    if (!event.over) return;
    const from = ids.indexOf(String(event.active.id));
    const to = ids.indexOf(String(event.over.id));
    if (from < 0 || to < 0 || from === to) return;
    onMove(from, to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={[...ids]} strategy={verticalListSortingStrategy}>
        {ids.map((id, index) => (
          <SortableRow key={id} id={id} index={index} renderRow={renderRow} label={label(id)} />
        ))}
      </SortableContext>
    </DndContext>
  );
}

function SortableRow({
  id,
  index,
  renderRow,
  label,
}: {
  id: string;
  index: number;
  renderRow: (id: string, index: number, handle: ReactNode) => ReactNode;
  label: string;
}) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id,
  });
  const style: CSSProperties = {
    transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
    transition,
    zIndex: isDragging ? 1 : undefined,
    boxShadow: isDragging ? '0 3px 8px rgba(0, 0, 0, 0.26)' : undefined,
  };
  const handle = (
    <button
      type="button"
      ref={setActivatorNodeRef}
      className={styles.handle}
      aria-label={label}
      data-testid="drag-handle"
      {...attributes}
      {...listeners}
    >
      <FluentIcon codePoint={dragHandleGlyph} size={20} />
    </button>
  );
  return (
    <div ref={setNodeRef} style={style} className={styles.sortRow} data-sortable-row={id} data-dragging={isDragging}>
      {renderRow(id, index, handle)}
    </div>
  );
}
