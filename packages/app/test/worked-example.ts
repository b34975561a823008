// The serializer's worked example: how its form is filled, and the data list it gives.
import { questionBlock, tap } from '../src/view/renderer/behaviours/test-form.ts';

export const POSITION = { lat: 59.91, long: 10.75, address: 'Nordby, Lia.' };

/**
 * Names contain characters such as # and &, so they are compared as plain strings instead of being
 * built into a selector. Repeated names are told apart by nth in document order, and a missing
 * field throws at once.
 */
export function field(root: ParentNode, name: string, nth = 0): HTMLInputElement {
  const found = Array.from(root.querySelectorAll<HTMLInputElement>('[name]')).filter(
    (node) => node.getAttribute('name') === name,
  )[nth];
  if (!found) throw new Error(`no field ${name} #${nth}`);
  return found;
}

export const ROW_KEY = 'question_id#21&control_id#55&default_control_tag#TB&isMandatory#0[]';

/** Fills the body as the example says: text, comment, two ticks, "Y", a position, two rows. */
export function fillExample(form: ParentNode): void {
  field(form, 'question_id#12&control_id#30&default_control_tag#TB&isMandatory#1').value = 'Pump room 2';
  field(form, 'question_id#12&control_id#31&default_control_tag#CMT&isMandatory#0').value = 'Valve replaced';
  // Ticked options are reported by their own id, so these two become { 101: '1' } and { 103: '1'
  // }.
  for (const id of ['101', '103']) tap(form.querySelector(`input[type="checkbox"][id="${id}"]`));
  tap(questionBlock(form, '15').querySelector('input[value="Y"]'));
  // The field holds the position as URI-encoded JSON, while the expected list has it as a plain
  // object.
  field(form, 'question_id#20&control_id#50&default_control_tag#GPS&isMandatory#0').value = encodeURIComponent(
    JSON.stringify(POSITION),
  );
  // Must come before the rows are filled: both share ROW_KEY, and index 1 needs the added row.
  tap(form.querySelector('#cat_2 .code_addTabularControl'));
  field(form, ROW_KEY, 0).value = 'A-1';
  field(form, ROW_KEY, 1).value = 'A-2';
}

/**
 * Ordered by question id, not by filling order. Table rows are keyed by position, giving 0 for A-1
 * and 1 for A-2.
 */
export const EXAMPLE_DATA_LIST = [
  { question_id: '9', controls: [{ control_id: '22', control_tag: 'MS', answer: [{ 101: '1' }, { 103: '1' }] }] },
  {
    question_id: '12',
    controls: [
      { control_id: '30', control_tag: 'TB', answer: [{ 0: 'Pump room 2' }] },
      { control_id: '31', control_tag: 'CMT', answer: [{ 0: 'Valve replaced' }] },
    ],
  },
  { question_id: '15', controls: [{ control_id: '40', control_tag: 'YN', answer: [{ 0: 'Y' }] }] },
  { question_id: '20', controls: [{ control_id: '50', control_tag: 'GPS', answer: [{ 0: POSITION }] }] },
  { question_id: '21', controls: [{ control_id: '55', control_tag: 'TB', answer: [{ 0: 'A-1' }, { 1: 'A-2' }] }] },
];

/** Plain JSON, as the envelope carries it. */
export function asSent(value: unknown): unknown {
  // The round trip drops undefined members; a bare undefined would make the parse throw.
  return JSON.parse(JSON.stringify(value));
}
