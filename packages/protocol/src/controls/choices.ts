// The kinds that offer the question's options, and yes/no with its two fixed words.
import { type ChoiceText, type ControlKindInfo, choiceText, writtenText } from './kind.ts';

/** The yes/no values and their words, in the order they are offered. */
export const YES_NO_WORDS: Readonly<Record<'Y' | 'N', string>> = { Y: 'Yes', N: 'No' };

const byOption = (value: unknown, choices: readonly ChoiceText[]) => choiceText(choices, value);

export const selectInfo: ControlKindInfo = {
  tag: 'DDF',
  choice: true,
  answer: 'value',
  blank: { kind: 'line' },
  answerText: byOption,
};

// The editable dropdown's stored value is the text in its field, not an option id.
export const dropdownInfo: ControlKindInfo = {
  tag: 'DD',
  choice: true,
  answer: 'value',
  blank: { kind: 'line' },
  answerText: writtenText,
};

export const radioInfo: ControlKindInfo = {
  tag: 'RB',
  choice: true,
  answer: 'value',
  blank: { kind: 'line' },
  answerText: byOption,
};

export const switchInfo: ControlKindInfo = {
  tag: 'SW',
  choice: true,
  answer: 'value',
  blank: { kind: 'line' },
  answerText: byOption,
};

export const yesNoInfo: ControlKindInfo = {
  tag: 'YN',
  choice: false,
  words: YES_NO_WORDS,
  answer: 'value',
  blank: { kind: 'line' },
  answerText: (value) => (value === 'Y' || value === 'N' ? YES_NO_WORDS[value] : undefined),
};

export const checkBoxInfo: ControlKindInfo = {
  tag: 'MS',
  choice: true,
  answer: 'ticks',
  blank: { kind: 'line' },
  answerText(value, choices) {
    const ticked = Array.isArray(value) ? value.map(String) : [];
    const texts = choices.filter((choice) => ticked.includes(choice.id)).map((choice) => choice.text);
    return texts.length === 0 ? undefined : texts.join('\n');
  },
};
