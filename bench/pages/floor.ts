// The floor: the live form's markup rebuilt by plain createElement code, with no behaviour.
import '../../packages/app/src/styles/index.css';
import type { FloorBench, MarkupNode } from './api.ts';
import { area, forceLayout, now } from './shared.ts';

function build(node: MarkupNode): Element {
  const [tag, attributes, properties, children] = node;
  const element = document.createElement(tag);
  for (const [name, value] of attributes) element.setAttribute(name, value);
  if (properties.value !== undefined) (element as HTMLInputElement).value = properties.value;
  if (properties.checked !== undefined) (element as HTMLInputElement).checked = properties.checked;
  for (const child of children)
    element.append(typeof child === 'string' ? document.createTextNode(child) : build(child));
  return element;
}

const floor: FloorBench = {
  build(markup) {
    const start = now();
    area.replaceChildren(build(markup));
    forceLayout();
    return now() - start;
  },
};

window.benchReady = Promise.resolve();
window.bench = { ...window.bench, floor };
