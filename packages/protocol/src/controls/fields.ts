// The kinds written or picked into a field: texts, main/sub pairs, date, time, counter,
// position, and the stored files (signature, picture).
import { type ControlKindInfo, mainSubTexts, plainText, positionText, writtenText } from './kind.ts';

/**
 * Kinds whose value is read by `writtenText`: the text is returned untrimmed, spaces alone read as
 * undefined, and a counter's 0 reads as '0'.
 */
const written = (tag: ControlKindInfo['tag'], blank: ControlKindInfo['blank']): ControlKindInfo => ({
  tag,
  choice: false,
  answer: 'value',
  blank,
  answerText: writtenText,
});

export const textInfo = written('TB', { kind: 'line' });
export const multilineTextInfo = written('MTB', { kind: 'box', lines: 4 });
export const commentInfo = written('CMT', { kind: 'box', lines: 4 });
export const dateInfo = written('DP', { kind: 'pattern', pattern: '____-__-__' });
export const timeInfo = written('TE', { kind: 'pattern', pattern: '__:__' });
export const counterInfo = written('UDA', { kind: 'pattern', pattern: '______' });

export const mainSubInfo: ControlKindInfo = {
  tag: 'MASF',
  choice: false,
  answer: 'pair',
  blank: { kind: 'box', lines: 3, underLine: true },
  // Blank halves are dropped before joining, so `{ main: 'Main', sub: ' ' }` reads 'Main' without
  // a trailing empty line.
  answerText(value) {
    const pair = mainSubTexts(value);
    const texts = pair ? [pair.main, pair.sub].filter((text) => text.trim() !== '') : [];
    return texts.length === 0 ? undefined : texts.join('\n');
  },
};

export const gpsInfo: ControlKindInfo = {
  tag: 'GPS',
  choice: false,
  answer: 'value',
  blank: { kind: 'line' },
  // `positionText` gives '' for no position; `||` turns that into undefined, which is how a kind
  // says it reads as nothing.
  answerText: (value) => positionText(value) || undefined,
};

const stored = (tag: ControlKindInfo['tag'], shown: string, lines: number): ControlKindInfo => ({
  tag,
  choice: false,
  answer: 'attachment',
  blank: { kind: 'box', lines },
  // Fixed words stand for the file: 'sig.png' reads '(signature)', and an empty value reads as
  // undefined.
  answerText: (value) => (plainText(value) ? shown : undefined),
});

export const signatureInfo = stored('SN', '(signature)', 3);
export const cameraInfo = stored('CM', '(picture)', 5);
