// An e-mail address is one long word: left alone a narrow line splits it anywhere. These
// pieces let it wrap where a reader expects, after the "@" and before each ".".
import { el } from './dom.ts';

/** The address as text pieces with a line-break opportunity (`<wbr>`) between them; the text is unchanged. */
export function addressPieces(address: string): Node[] {
  const nodes: Node[] = [];
  for (const piece of address.split(/(?<=@)|(?=\.)/)) {
    if (piece === '') continue;
    if (nodes.length > 0) nodes.push(el('wbr'));
    nodes.push(document.createTextNode(piece));
  }
  return nodes;
}
