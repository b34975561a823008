// Drag and drop by sortablejs, within one list and, for questions, between the lists of one part
// of the file (a category's list and another's). Preact owns the lists' DOM, so a finished drag
// is put back where it started and told to the page as a move; the page's next render then
// draws the new order itself.

import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import Sortable from 'sortablejs';

/**
 * `name` tells this list's items and handles from those of lists inside it: an item carries
 * `data-item` and its handle `data-handle` with the list's name. Lists of one `group` take each
 * other's questions (items with `data-kind="question"`); a list carries its name in `data-list`.
 */
export function useSortable(
  list: RefObject<HTMLElement | null>,
  name: string,
  group: string,
  onMove: (from: number, to: number) => void,
  onMoveAcross: (from: number, into: string, to: number) => void,
): void {
  const moves = useRef({ onMove, onMoveAcross });
  moves.current = { onMove, onMoveAcross };
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const sortable = Sortable.create(element, {
      handle: `[data-handle="${name}"]`,
      draggable: `[data-item="${name}"]`,
      group: {
        name: group,
        // Only a question goes into another list: a category dropped into itself would be lost.
        put: (_to, _from, dragged) => dragged.dataset.kind === 'question',
      },
      // Pointer events rather than the browser's own drag and drop: the same on mouse, pen and touch.
      forceFallback: true,
      fallbackOnBody: true,
      animation: 0,
      onEnd(event) {
        const { item, from, to, oldIndex, newIndex } = event;
        if (oldIndex === undefined || newIndex === undefined) return;
        if (from === to && oldIndex === newIndex) return;
        item.remove();
        from.insertBefore(item, from.children[oldIndex] ?? null);
        if (from === to) moves.current.onMove(oldIndex, newIndex);
        else moves.current.onMoveAcross(oldIndex, to.dataset.list ?? '', newIndex);
      },
    });
    return () => sortable.destroy();
  }, [list, name, group]);
}
