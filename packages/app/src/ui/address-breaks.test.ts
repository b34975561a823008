/*
 * Builds each address into a span and reads its child nodes back, writing a line-break element as
 * a bar.
 */
import { describe, expect, it } from 'vitest';
import { addressPieces } from './address-breaks.ts';

describe('the line-break opportunities of an address', () => {
  it.each([
    ['leder@firma.no', ['leder@', 'firma', '.no']],
    ['ola.nordmann@entreprenor.example.no', ['ola', '.nordmann@', 'entreprenor', '.example', '.no']],
    ['@.', ['@', '.']],
    ['plain', ['plain']],
    ['', []],
  ])('%s wraps only between %j, and reads as before', (address, pieces) => {
    const holder = document.createElement('span');
    holder.append(...addressPieces(address));
    // A break element holds no text, so the span's text must equal the address exactly; the empty
    // address gives no nodes.
    expect(holder.textContent).toBe(address);
    expect(Array.from(holder.childNodes, (node) => (node.nodeName === 'WBR' ? '|' : node.textContent)).join('')).toBe(
      pieces.join('|'),
    );
  });
});
