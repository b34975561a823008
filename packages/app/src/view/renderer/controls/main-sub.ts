// The main/sub pair ("MASF"): value rows of a main field and a sub text, each row's
// hidden answer field holding their JSON, saved as the object { main, sub }.
import { el } from '../../../ui/dom.ts';
import { isUndefined } from '../../../utils/utils/values.ts';
import { init_singleFromElementAdder } from '../behaviours/repeat.ts';
import { asText } from '../items.ts';
import { type FormQuestion, getDefaultControlParams } from '../params.ts';
import { actionName, hiddenField, iconButton } from '../parts.ts';
import { VALUES_MERGE } from '../saved.ts';
import { type ControlKind, itemsEach, step } from './kind.ts';
import { init_mainSubControl } from './main-sub-row.ts';
import { parentBlock, removeFieldControl, repeatable, rowValues } from './text.ts';

export { init_mainSubControl } from './main-sub-row.ts';

interface MainSub {
  main: string;
  sub: string;
}

/** A saved pair is an object; a pair entered on the header comes back as its JSON text. */
function mainSubOf(value: unknown): MainSub {
  let pair: unknown = value;
  if (typeof value === 'string') {
    try {
      pair = JSON.parse(value);
    } catch {
      return { main: value, sub: '' };
    }
  }
  if (pair === null || typeof pair !== 'object') return { main: isUndefined(value) ? '' : asText(value), sub: '' };
  const { main, sub } = pair as { main?: unknown; sub?: unknown };
  return { main: isUndefined(main) ? '' : asText(main), sub: isUndefined(sub) ? '' : asText(sub) };
}

export function getMainSubFieldControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  const parent = parentBlock('mainSubFieldControl', question, params);
  const listed = Array.isArray(params.value);
  for (const value of rowValues(params.value)) {
    const pair = mainSubOf(value);
    parent.append(
      el(
        'div',
        { class: `value-row code_mainSubControl ${params.id}` },
        el('input', { type: 'text', class: 'main-field', value: pair.main, autocomplete: 'off' }),
        el('textarea', { class: 'sub-field', cols: 30, rows: 4 }, pair.sub),
        // Written by the main/sub behaviour as soon as it is bound.
        hiddenField({ name: params.name }),
        listed || repeatable(question) ? removeFieldControl(params.label) : null,
      ),
    );
  }
  if (repeatable(question)) {
    parent.append(
      iconButton('code_addSingleMainSub', actionName('Add field', params.label), { 'data-formEleID': params.id }),
    );
  }
  return parent;
}

/** The field holds a JSON text; anything else is kept as the main text. */
function savedPair(value: string): unknown {
  try {
    const pair: unknown = JSON.parse(value);
    if (pair !== null && typeof pair === 'object') return pair;
  } catch {
    // not JSON: the main text alone
  }
  return { main: value, sub: '' };
}

export const mainSubKind: ControlKind = {
  tag: 'MASF',
  build: getMainSubFieldControl,
  bind: [step(11, 'init_mainSubControl', init_mainSubControl)],
  reset: [init_mainSubControl, init_singleFromElementAdder],
  collect: { items: itemsEach(savedPair) },
  merge: VALUES_MERGE,
};
