import { type DragEvent, useState } from "react";

/** The drag data type of a server row; its value is the profile id. */
export const CONNECTION_DRAG_TYPE = "application/x-tavrin-connection";

export type DropPosition = "before" | "after";

/** A drop on the row's upper half lands before it, on its lower half after it. */
function position(event: DragEvent<HTMLElement>): DropPosition {
  const box = event.currentTarget.getBoundingClientRect();
  return event.clientY < box.top + box.height / 2 ? "before" : "after";
}

/** A server row's drag and drop for reordering the servers: its handlers and where a drop would land. */
export function useServerRowDrag(
  profileId: string,
  allowReorder: boolean,
  onReorder: (dragged: string, target: string, position: DropPosition) => void,
) {
  const [dropAt, setDropAt] = useState<DropPosition | null>(null);
  const handlers = {
    draggable: allowReorder,
    onDragStart: (event: DragEvent<HTMLElement>) => {
      if (!allowReorder) return;
      event.dataTransfer.setData(CONNECTION_DRAG_TYPE, profileId);
      event.dataTransfer.effectAllowed = "move";
    },
    onDragOver: (event: DragEvent<HTMLElement>) => {
      if (!allowReorder || !event.dataTransfer.types.includes(CONNECTION_DRAG_TYPE)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = "move";
      setDropAt(position(event));
    },
    onDragLeave: () => setDropAt(null),
    onDrop: (event: DragEvent<HTMLElement>) => {
      const at = allowReorder ? position(event) : null;
      setDropAt(null);
      const dragged = event.dataTransfer.getData(CONNECTION_DRAG_TYPE);
      if (!at || !dragged) return;
      event.preventDefault();
      onReorder(dragged, profileId, at);
    },
  };
  return { dropAt, handlers };
}
