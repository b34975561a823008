// Texts meant for display travel with each byte of their UTF-8 form as one character.
// The service encodes on the way out; the app decodes before showing them.

/** Unicode text -> one character per UTF-8 byte. */
export function encodeServiceText(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

/**
 * One character per byte -> Unicode text. A text that is not such a byte string
 * (a character above 255, or bytes that are not UTF-8) is shown as it came: the
 * user still sees something readable, and a forced logout still goes through.
 */
export function decodeServiceText(text: string): string {
  if (typeof text !== 'string') return '';
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 255) return text;
    bytes[i] = code;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return text;
  }
}
