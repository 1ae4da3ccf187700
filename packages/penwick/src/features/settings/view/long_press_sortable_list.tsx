import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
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

/** A long press of this length lifts a row. */
const settingsLongPressMs = 400;

export interface LongPressSortableListProps {
  readonly ids: readonly string[];
  readonly renderRow: (id: string) => ReactNode;
  /** The row at `from` was dropped into the gap before `gap` (both counted before the move). */
  readonly onMove: (from: number, gap: number) => void;
}

/** A vertical list whose rows are lifted by a long press and dropped between the others. */
export function LongPressSortableList({ ids, renderRow, onMove }: LongPressSortableListProps) {
  const sensors = useSensors(
    useSensor(TouchSensor, { activationConstraint: { delay: settingsLongPressMs, tolerance: 8 } }),
    useSensor(MouseSensor, { activationConstraint: { delay: settingsLongPressMs, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = (event: DragEndEvent) => {
    if (!event.over) return;
    const from = ids.indexOf(String(event.active.id));
    const over = ids.indexOf(String(event.over.id));
    if (from < 0 || over < 0 || from === over) return;
    onMove(from, from < over ? over + 1 : over);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={[...ids]} strategy={verticalListSortingStrategy}>
        <ul style={plainList}>
          {ids.map((id) => (
            <SortableRow key={id} id={id}>
              {renderRow(id)}
            </SortableRow>
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
}

const plainList: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };

function SortableRow({ id, children }: { id: string; children: ReactNode }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  // A row holds fields and buttons of its own: it is an item of the list that the keyboard lifts
  // (Space) and moves, not a button around them.
  const { role: _button, ...itemAttributes } = attributes;
  const style: CSSProperties = {
    transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
    transition: [transition, 'box-shadow 200ms'].filter(Boolean).join(', '),
    boxShadow: isDragging ? '0 3px 8px rgba(0, 0, 0, 0.26)' : undefined,
    position: 'relative',
    zIndex: isDragging ? 1 : undefined,
    background: isDragging ? 'var(--penwick-surface)' : undefined,
    touchAction: 'pan-y',
  };
  return (
    <li
      ref={setNodeRef}
      style={style}
      data-sortable-row={id}
      data-dragging={isDragging}
      {...itemAttributes}
      {...listeners}
    >
      {children}
    </li>
  );
}
