import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  arrayMove,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { GripVertical } from 'lucide-react';
import type { ReactNode } from 'react';

/** A finger or mouse must move this far on the handle before a drag starts (a tap stays a tap). */
const DRAG_START_DISTANCE_PX = 4;

const announcements = (nameOf: (code: string) => string): Announcements => ({
  onDragStart: ({ active }) => `已拿起 ${nameOf(String(active.id))}`,
  onDragOver: ({ active, over }) =>
    over ? `${nameOf(String(active.id))} 移到 ${nameOf(String(over.id))} 的位置` : '',
  onDragEnd: ({ active, over }) =>
    over ? `${nameOf(String(active.id))} 放在 ${nameOf(String(over.id))} 的位置` : '已放下',
  onDragCancel: ({ active }) => `已取消移動 ${nameOf(String(active.id))}`,
});

const SCREEN_READER_INSTRUCTIONS =
  '按空白鍵或 Enter 拿起，用上下方向鍵移動，再按空白鍵或 Enter 放下，按 Esc 取消。';

/**
 * Rows that can be put in another order by dragging their handle, by touch, mouse or keyboard.
 * `onReorder` gets the codes in their new order once a row is dropped somewhere else.
 */
export function SortableRows({
  codes,
  enabled,
  nameOf,
  onReorder,
  renderRow,
}: {
  codes: readonly string[];
  /** Off while the list is shown in a computed order: there is nothing to rearrange. */
  enabled: boolean;
  nameOf: (code: string) => string;
  onReorder: (codes: string[]) => void;
  renderRow: (code: string, handle: ReactNode) => ReactNode;
}) {
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: DRAG_START_DISTANCE_PX } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = codes.indexOf(String(active.id));
    const to = codes.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    onReorder(arrayMove([...codes], from, to));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={{
        announcements: announcements(nameOf),
        screenReaderInstructions: { draggable: SCREEN_READER_INSTRUCTIONS },
      }}
    >
      <SortableContext
        items={codes as string[]}
        strategy={verticalListSortingStrategy}
        disabled={!enabled}
      >
        {codes.map((code) => (
          <_SortableRow key={code} code={code} enabled={enabled} name={nameOf(code)}>
            {(handle) => renderRow(code, handle)}
          </_SortableRow>
        ))}
      </SortableContext>
    </DndContext>
  );
}

const _SortableRow = function SortableRow({
  code,
  enabled,
  name,
  children,
}: {
  code: string;
  enabled: boolean;
  name: string;
  children: (handle: ReactNode) => ReactNode;
}) {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: code, disabled: !enabled });
  const handle = enabled ? (
    <button
      type="button"
      ref={setActivatorNodeRef}
      {...attributes}
      {...listeners}
      // The row beneath swipes sideways; a press on the handle is the drag's alone.
      onPointerDown={(e) => {
        listeners?.['onPointerDown']?.(e);
        e.stopPropagation();
      }}
      aria-label={`移動 ${name}`}
      aria-roledescription="可排序"
      className="flex h-full w-8 shrink-0 cursor-grab items-center justify-center text-hint"
      style={{ touchAction: 'none' }}
      data-testid="drag-handle"
    >
      <GripVertical size={16} aria-hidden />
    </button>
  ) : null;
  return (
    <li
      ref={setNodeRef}
      data-code={code}
      data-dragging={isDragging || undefined}
      className="relative border-b border-border last:border-b-0"
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        zIndex: isDragging ? 1 : undefined,
      }}
    >
      {children(handle)}
    </li>
  );
};
