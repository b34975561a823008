// What app and service both know of a control kind: its tag, whether it shows a list of
// choices, the words of a yes/no answer, the form its stored answer takes, the room a blank
// print leaves for it, and how one stored value of it reads as text.
import type { ControlTag } from '../keys.ts';
import { isPlainObject } from '../values.ts';

/** A choice as the reader of a stored answer knows it: its id and its text. */
export interface ChoiceText {
  readonly id: string;
  readonly text: string;
}

/**
 * The form a kind's stored answer takes: one value per position (`value`), a main/sub pair
 * per position (`pair`), one tick per option (`ticks`), a risk answer per row (`risk`), a
 * stored file per position (`attachment`).
 */
export type AnswerForm = 'value' | 'pair' | 'ticks' | 'risk' | 'attachment';

/** The room a blank print leaves for an answer. */
export type BlankArea =
  /** A line to write on; a second one when the question takes several values and is no choice. */
  | { readonly kind: 'line' }
  /** A box of some lines; `underLine` puts a line to write on above it. */
  | { readonly kind: 'box'; readonly lines: number; readonly underLine?: boolean }
  /** A pattern to fill in, as a date's "____-__-__". */
  | { readonly kind: 'pattern'; readonly pattern: string }
  /** Every category of the risk chart, with its choices. */
  | { readonly kind: 'risk' };

export interface ControlKindInfo {
  readonly tag: ControlTag;
  /** It shows its question's options to choose from. */
  readonly choice: boolean;
  /** A yes/no kind's values and the word each reads as, in the order they are offered. */
  readonly words?: Readonly<Record<string, string>>;
  readonly answer: AnswerForm;
  /** Its room in a blank print (a choice with options lists them instead). */
  readonly blank: BlankArea;
  /**
   * How one stored value reads as text, choices by their texts; undefined when it reads as
   * nothing. For `ticks` the value is the list of ticked option ids.
   */
  answerText(value: unknown, choices: readonly ChoiceText[]): string | undefined;
}

/** A text or a finite number as text; anything else is ''. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The text of the choice whose id the value is, or undefined. */
export function choiceText(choices: readonly ChoiceText[], value: unknown): string | undefined {
  const id = plainText(value);
  return choices.find((choice) => choice.id === id)?.text;
}

/** A written answer: its text, or undefined when it is blank. */
export function writtenText(value: unknown): string | undefined {
  const text = plainText(value);
  return text.trim() === '' ? undefined : text;
}

/** A main/sub answer's two texts; undefined when the value is not such an object. */
export function mainSubTexts(value: unknown): { main: string; sub: string } | undefined {
  return isPlainObject(value) ? { main: plainText(value.main), sub: plainText(value.sub) } : undefined;
}

/** The address of a position answer, else its coordinates, else ''. */
export function positionText(value: unknown): string {
  if (!isPlainObject(value)) return '';
  const address = plainText(value.address).trim();
  if (address !== '') return address;
  const lat = plainText(value.lat);
  const long = plainText(value.long);
  return lat !== '' && long !== '' ? `${lat}, ${long}` : '';
}
