// The risk matrix, drawn from its chart, and the info icon, which holds no answer.
import { type ControlKindInfo, writtenText } from './kind.ts';

// A risk answer reads through its chart (categories, choices, colours), not as one text.
export const riskMatrixInfo: ControlKindInfo = {
  tag: 'RM',
  choice: false,
  answer: 'risk',
  blank: { kind: 'risk' },
  answerText: () => undefined,
};

export const infoInfo: ControlKindInfo = {
  tag: 'IN',
  choice: false,
  answer: 'value',
  blank: { kind: 'line' },
  answerText: writtenText,
};
