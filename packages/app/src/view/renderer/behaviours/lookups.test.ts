// A binding step's lookup: whatever way it is asked, the elements come in document order,
// each once, the part itself first when it matches.
import { describe, expect, it } from 'vitest';
import { within } from './context.ts';

function part(): HTMLElement {
  const root = document.createElement('div');
  root.className = 'b';
  root.innerHTML =
    '<span id="1" class="a"></span><i id="2" class="b c"></i><span id="3" class="c"><b id="4" class="a b"></b></span>';
  return root;
}

describe('within', () => {
  it.each([
    ['.a', ['1', '4']],
    ['.a, .b', ['root', '1', '2', '4']],
    ['.c,.a', ['1', '2', '3', '4']],
    ['.c , .b , .a', ['root', '1', '2', '3', '4']],
    ['span.c, .a', ['1', '3', '4']],
    ['[class="a b"], .c', ['2', '3', '4']],
  ])('%s', (selector, ids) => {
    const root = part();
    root.id = 'root';
    expect(within(root, selector).map((element) => element.id)).toEqual(ids);
  });

  it('takes a fragment as the part', () => {
    const fragment = document.createDocumentFragment();
    fragment.append(part());
    expect(within(fragment, '.c, .a').map((element) => element.id)).toEqual(['1', '2', '3', '4']);
  });
});
