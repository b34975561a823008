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

/**
 * An answer whose JSON text is made already: sent as it is, never parsed or serialized again.
 * For answers so long that building their objects only to turn them into text is most of the work.
 */
export class AnswerText {
  readonly json: string;
  constructor(json: string) {
    this.json = json;
  }
}

/**
 * The text of `answer` as shapeAnswer and JSON.stringify make it, with the JSON texts of its list
 * `field`'s items (joined by commas) put in as they are.
 */
export function answerWithItems(answer: Answer, field: string, items: string): AnswerText {
  const text = JSON.stringify(shapeAnswer({ ...answer, [field]: [] }));
  // The first match is the field itself: a text value escapes its quotes, and the fields before
  // it (success, message) hold no objects.
  const marker = `${JSON.stringify(field)}:[`;
  const at = text.indexOf(marker) + marker.length;
  return new AnswerText(text.slice(0, at) + items + text.slice(at));
}
