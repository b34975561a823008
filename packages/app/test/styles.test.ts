// The style sheets on a small phone: what they hide stays hidden, and text-less
// controls keep a full tap area.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

// Style sheets come through as empty texts when imported in tests; read the files themselves.
const here = (import.meta as ImportMeta & { dirname: string }).dirname;
let sheets = '';

beforeAll(async () => {
  const fsModule = 'node:fs';
  const { readFileSync } = (await import(/* @vite-ignore */ fsModule)) as {
    readFileSync(path: string, encoding: 'utf8'): string;
  };
  sheets = ['base.css', 'lists.css', 'form.css']
    .map((name) => readFileSync(`${here}/../src/styles/${name}`, 'utf8'))
    .join('\n');
});

function styled(html: string): HTMLElement {
  document.head.innerHTML = `<style>${sheets}</style>`;
  document.body.innerHTML = html;
  return document.body.firstElementChild as HTMLElement;
}

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('style sheets', () => {
  // A component's display rule used to win over the attribute: a deleted dropdown item stayed on screen.
  it.each([
    ['a deleted dropdown item', '<div class="code_dropdownItem" hidden></div>'],
    ['a list row', '<li class="list-row" hidden></li>'],
    ["the first row's remove button", '<button class="code_removeTabularNode" hidden></button>'],
    ['an editing button not in use', '<button class="code_done" hidden></button>'],
  ])('keep %s hidden', (_name, html) => {
    expect(getComputedStyle(styled(html)).display).toBe('none');
  });

  it.each([
    'sign-icon',
    'comment-icon',
    'camera-icon',
    'icon-uptext',
    'icon-downtext',
    'code_openDate',
    'code_fetchGPS',
    'code_addTabularControl',
    'code_removeTabularNode',
    'code_addSingleFromElement',
    'code_edit',
    'code_delete',
  ])('give the text-less form button .%s a 44 px tap area', (hook) => {
    const style = getComputedStyle(styled(`<button type="button" class="${hook}" aria-label="x"></button>`));
    expect(style.minWidth).toBe('44px');
    expect(style.minHeight).toBe('44px');
  });

  it('lays an inline link out as a box, so its minimum height holds', () => {
    const style = getComputedStyle(styled('<a class="link" href="#">Forgot Your Password?</a>'));
    expect(style.display).toBe('inline-flex');
    expect(style.minHeight).toBe('44px');
  });
});
