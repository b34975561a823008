// The gallery's style sheet on a small phone: its controls keep a full tap area, and what
// the viewer hides stays hidden.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

// Style sheets come through as empty texts when imported in tests; read the files themselves.
const here = (import.meta as ImportMeta & { dirname: string }).dirname;
let sheets = '';

beforeAll(async () => {
  const fsModule = 'node:fs';
  const { readFileSync } = (await import(/* @vite-ignore */ fsModule)) as {
    readFileSync(path: string, encoding: 'utf8'): string;
  };
  sheets = ['base.css', 'gallery.css'].map((name) => readFileSync(`${here}/../src/styles/${name}`, 'utf8')).join('\n');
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

describe('gallery styles', () => {
  it.each(['viewer-previous', 'viewer-next', 'viewer-close'])('give .%s a 44 px tap area', (name) => {
    const style = getComputedStyle(styled(`<button class="viewer-control ${name}" aria-label="x"></button>`));
    expect([style.width, style.height]).toEqual(['44px', '44px']);
  });

  it('keeps a grid cell at least 44 px high', () => {
    expect(getComputedStyle(styled('<button class="gallery-cell"></button>')).minHeight).toBe('44px');
  });

  it.each([
    ['a hidden description overlay', '<span class="viewer-description" hidden></span>'],
    ['a hidden viewer picture', '<img class="viewer-picture" hidden>'],
    ['a hidden next control', '<button class="viewer-control viewer-next" hidden></button>'],
  ])('keep %s hidden', (_name, html) => {
    expect(getComputedStyle(styled(html)).display).toBe('none');
  });
});
