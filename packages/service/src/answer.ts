// What every method answer looks like on the wire. The `message` is always sent in the
// service text encoding (one character per UTF-8 byte), which the app decodes before showing it.
import { encodeServiceText } from '@tovra/protocol';

export interface Answer {
  success: 0 | 1;
  message: string;
  is_logout?: 1;
  [field: string]: unknown;
}

/** The answer as sent: the message encoded, everything else as it is. */
export function shapeAnswer(answer: Answer): Answer {
  return { ...answer, message: encodeServiceText(answer.message) };
}
