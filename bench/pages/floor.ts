// The floor: the live form's markup rebuilt by plain createElement code, with no behaviour.
import '../../packages/app/src/styles/index.css';
import type { FloorBench, MarkupNode } from './api.ts';
import { afterNextPaint, area, forceLayout, now, toMarkup } from './shared.ts';

function build(node: MarkupNode): Element {
  const [tag, attributes, properties, children] = node;
  const element = document.createElement(tag);
  for (const [name, value] of attributes) element.setAttribute(name, value);
  for (const child of children)
    element.append(typeof child === 'string' ? document.createTextNode(child) : build(child));
  // After the children (a list's value is one of its entries), and only where the markup
  // does not give it already: on a box or hidden field it would add a value attribute.
  const field = element as HTMLInputElement;
  if (properties.value !== undefined && field.value !== properties.value) field.value = properties.value;
  if (properties.checked !== undefined) field.checked = properties.checked;
  return element;
}

const floor: FloorBench = {
  build(markup) {
    const start = now();
    area.replaceChildren(build(markup));
    forceLayout();
    return now() - start;
  },
  async open(markup) {
    const start = now();
    area.replaceChildren(build(markup));
    await afterNextPaint();
    return now() - start;
  },
  snapshot(markup) {
    area.replaceChildren(build(markup));
    return toMarkup(area.firstElementChild as Element);
  },
};

window.benchReady = Promise.resolve();
window.bench = { ...window.bench, floor };
