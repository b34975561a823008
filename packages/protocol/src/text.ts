// Texts meant for display travel with each byte of their UTF-8 form as one character.
// The service encodes on the way out; the app decodes before showing them.

/** Unicode text -> one character per UTF-8 byte. */
export function encodeServiceText(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

// Decoding all at once (no stream) leaves the decoder as it was: one serves every call.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * One character per byte -> Unicode text. A text that is not such a byte string
 * (a character above 255, or bytes that are not UTF-8) is shown as it came: the
 * user still sees something readable, and a forced logout still goes through.
 */
export function decodeServiceText(text: string): string {
  if (typeof text !== 'string') return '';
  // Plain ASCII is its own UTF-8: most texts of a form need no decoder (one per text cost
  // more than the rest of building their control).
  let ascii = true;
  for (let i = 0; i < text.length && ascii; i++) ascii = text.charCodeAt(i) < 0x80;
  if (ascii) return text;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 255) return text;
    bytes[i] = code;
  }
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return text;
  }
}
