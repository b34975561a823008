// Drag and drop within one list, by sortablejs. Preact owns the list's DOM, so a finished drag
// is put back where it started and told to the page as a move; the page's next render then
// draws the new order itself.

import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import Sortable from 'sortablejs';

/**
 * `name` tells this list's items and handles from those of lists inside it: an item carries
 * `data-item` and its handle `data-handle` with the list's name.
 */
export function useSortable(
  list: RefObject<HTMLElement | null>,
  name: string,
  onMove: (from: number, to: number) => void,
): void {
  const move = useRef(onMove);
  move.current = onMove;
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const sortable = Sortable.create(element, {
      handle: `[data-handle="${name}"]`,
      draggable: `[data-item="${name}"]`,
      // Pointer events rather than the browser's own drag and drop: the same on mouse, pen and touch.
      forceFallback: true,
      animation: 0,
      onEnd(event) {
        const { item, from, oldIndex, newIndex } = event;
        if (oldIndex === undefined || newIndex === undefined || oldIndex === newIndex) return;
        item.remove();
        from.insertBefore(item, from.children[oldIndex] ?? null);
        move.current(oldIndex, newIndex);
      },
    });
    return () => sortable.destroy();
  }, [list, name]);
}
