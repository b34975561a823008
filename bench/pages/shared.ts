// What every benchmark page shares: the content area, a forced layout, the timer, and the
// markup of a built form as plain nodes.
import type { MarkupNode } from './api.ts';

export const area = document.getElementById('content') as HTMLElement;

/** Reads a layout property so that style and layout are done before the clock stops. */
export function forceLayout(): number {
  return area.offsetHeight;
}

export const now = (): number => performance.now();

/** Resolves once the next frame has been painted: a task queued from its animation frame runs after it. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Resolves when the page is idle (what the last work left behind, such as collecting garbage, is done). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
}

export function toMarkup(node: Element): MarkupNode {
  const attributes = Array.from(node.attributes, (a): [string, string] => [a.name, a.value]);
  const properties: MarkupNode[2] = {};
  if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement || node instanceof HTMLSelectElement) {
    properties.value = node.value;
  }
  if (node instanceof HTMLInputElement && (node.type === 'checkbox' || node.type === 'radio')) {
    properties.checked = node.checked;
  }
  const children: (MarkupNode | string)[] = [];
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) children.push(child.textContent ?? '');
    else if (child instanceof Element) children.push(toMarkup(child));
  }
  return [node.tagName.toLowerCase(), attributes, properties, children];
}
