// What every benchmark page shares: the content area, a forced layout, and the timer.
export const area = document.getElementById('content') as HTMLElement;

/** Reads a layout property so that style and layout are done before the clock stops. */
export function forceLayout(): number {
  return area.offsetHeight;
}

export const now = (): number => performance.now();
