// Texts from the service carry one UTF-8 byte per character.
import { decodeServiceText } from '@tovra/protocol';

/** Decodes a byte-per-character text as UTF-8; a text that is not well-formed UTF-8 comes back unchanged. */
export function utf8_decode(text: string): string {
  return decodeServiceText(text);
}
