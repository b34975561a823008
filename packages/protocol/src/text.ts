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

/** Whether the bytes are well-formed UTF-8: what a fatal decoder accepts. */
function isUtf8(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    let more: number;
    let low = 0x80;
    let high = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) more = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      more = 2;
      if (b === 0xe0) low = 0xa0;
      else if (b === 0xed) high = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      more = 3;
      if (b === 0xf0) low = 0x90;
      else if (b === 0xf4) high = 0x8f;
    } else return false;
    if (i + more >= bytes.length) return false;
    const second = bytes[i + 1];
    if (second < low || second > high) return false;
    for (let k = 2; k <= more; k++) {
      const next = bytes[i + k];
      if (next < 0x80 || next > 0xbf) return false;
    }
    i += more + 1;
  }
  return true;
}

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
  // Checked first: a refusing decoder throws, and a thrown error costs more than decoding.
  if (!isUtf8(bytes)) return text;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return text;
  }
}
