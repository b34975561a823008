// A hand-written check of the two structure answers (a checklist's structure, and the same with a
// response's saved answers). It refuses exactly what their schemas refuse and gives the same value
// back, keys in the same order: a 1,000-question answer is tens of thousands of records, and the
// schemas' general path took longer on a phone than drawing a good part of the form. The schemas
// stay the rules; the tests hold this reader to them.
import type { MethodName } from '../methods.ts';

/** What a reader gives back for a value it refuses (undefined is a value an optional field may hold). */
const REFUSED: unique symbol = Symbol('refused');
type Read = (value: unknown) => unknown;

interface Field {
  key: string;
  read: Read;
  /** An optional field may be absent, or present as undefined. */
  optional: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An object made by a plain constructor (what a record accepts): JSON's objects are. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!isObject(value)) return false;
  const ctor = value.constructor;
  if (ctor === undefined || typeof ctor !== 'function') return true;
  const proto: unknown = ctor.prototype;
  return isObject(proto) && Object.hasOwn(proto, 'isPrototypeOf');
}

const text: Read = (value) => (typeof value === 'string' ? value : REFUSED);
/** A text or a finite number: ids and flags. */
const textOrNumber: Read = (value) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : REFUSED;
const anything: Read = (value) => value;
const answerFlag: Read = (value) => (value === 0 || value === 1 || value === '0' || value === '1' ? value : REFUSED);

const required = (key: string, read: Read): Field => ({ key, read, optional: false });
const optional = (key: string, read: Read): Field => ({
  key,
  read: (value) => (value === undefined ? undefined : read(value)),
  optional: true,
});

/**
 * An object of the named fields, in their order; other keys are dropped ("strip"), kept as they
 * are ("keep"), or each read by a reader of their own after the named ones.
 */
function object(fields: Field[], rest: 'strip' | 'keep' | Read): Read {
  const named = new Set(fields.map((field) => field.key));
  return (input) => {
    if (!isObject(input)) return REFUSED;
    const out: Record<string, unknown> = {};
    for (const { key, read, optional: mayLack } of fields) {
      if (!(key in input)) {
        if (mayLack) continue;
        return REFUSED;
      }
      const value = read(input[key]);
      if (value === REFUSED) return REFUSED;
      out[key] = value;
    }
    if (rest === 'strip') return out;
    for (const key in input) {
      // An own "__proto__" would replace the copy's prototype.
      if (named.has(key) || key === '__proto__') continue;
      if (rest === 'keep') out[key] = input[key];
      else {
        const value = rest(input[key]);
        if (value === REFUSED) return REFUSED;
        out[key] = value;
      }
    }
    return out;
  };
}

function array(read: Read): Read {
  return (input) => {
    if (!Array.isArray(input)) return REFUSED;
    const out: unknown[] = new Array(input.length);
    for (let i = 0; i < input.length; i++) {
      const value = read(input[i]);
      if (value === REFUSED) return REFUSED;
      out[i] = value;
    }
    return out;
  };
}

/** The first reader that accepts the value. */
function either(...reads: Read[]): Read {
  return (input) => {
    for (const read of reads) {
      const value = read(input);
      if (value !== REFUSED) return value;
    }
    return REFUSED;
  };
}

/** Any text-keyed object, copied with every key but "__proto__". */
const textRecord: Read = (input) => {
  if (!isPlainObject(input)) return REFUSED;
  const out: Record<string, unknown> = {};
  for (const key of Reflect.ownKeys(input)) {
    if (typeof key !== 'string') return REFUSED;
    if (key === '__proto__' || !Object.prototype.propertyIsEnumerable.call(input, key)) continue;
    out[key] = input[key];
  }
  return out;
};

const option = object(
  [
    required('id', textOrNumber),
    optional('value', text),
    optional('is_default', textOrNumber),
    optional('question_id', textOrNumber),
    optional('checked', textOrNumber),
    optional('operation', text),
  ],
  'keep',
);

const riskOption = object([required('id', textOrNumber), optional('name', text)], 'keep');
const riskCategory = object(
  [
    optional('name', text),
    optional(
      'consequence',
      object([optional('name', text), optional('consequence_details', array(riskOption))], 'keep'),
    ),
  ],
  'keep',
);
const riskMutual = object(
  [optional('frequency', object([optional('name', text), optional('frequency_detail', array(riskOption))], 'keep'))],
  'keep',
);
const riskDefinition = object(
  [
    optional('cat1', riskCategory),
    optional('cat2', riskCategory),
    optional('cat3', riskCategory),
    optional('mutual', riskMutual),
    optional('acpt_risk_level', text),
    optional('acpt_risk_level_final', text),
  ],
  either(riskCategory, riskMutual, text, (value) => (value === undefined ? undefined : REFUSED)),
);

const question = object(
  [
    required('is_question', textOrNumber),
    required('question_id', textOrNumber),
    optional('question', text),
    required('control_id', textOrNumber),
    required('default_control_tag', text),
    optional('is_mandatory', textOrNumber),
    optional('has_multiple_values', textOrNumber),
    optional('option_count', textOrNumber),
    optional('options', array(option)),
    optional('data', riskDefinition),
    optional('is_conditional', anything),
  ],
  'keep',
);

// A category holds items again, to any depth.
const item: Read = (value) => structureItem(value);
const category = object(
  [
    required('is_question', textOrNumber),
    required('category_id', textOrNumber),
    optional('category_name', text),
    optional('category_section_type', text),
    optional('details', array(item)),
  ],
  'keep',
);
const structureItem = either(category, question);

const projectInfoEntry = object([optional('question', text), optional('answer', text)], 'keep');

const savedOption = object(
  [
    required('id', textOrNumber),
    optional('value', text),
    optional('is_selected', textOrNumber),
    optional('operation', text),
    optional('is_default', textOrNumber),
  ],
  'keep',
);
const savedControl = object(
  [
    optional('control_id', textOrNumber),
    optional('control_tag', text),
    optional('answer', array(textRecord)),
    optional('options', array(savedOption)),
  ],
  'strip',
);
const savedAnswer = object([required('question_id', textOrNumber), optional('controls', array(savedControl))], 'strip');

const commonFields = [required('success', answerFlag), optional('message', text), optional('is_logout', answerFlag)];
const structureFields = [
  optional('header', array(structureItem)),
  optional('checklist', array(structureItem)),
  optional('header_static', array(projectInfoEntry)),
  optional('conditional', text),
];

/** What `safeParse` gives, for the parts the app reads. */
export type ReadResult = { success: true; data: unknown } | { success: false };

function reader(read: Read): { safeParse(value: unknown): ReadResult } {
  return {
    safeParse(value) {
      const data = read(value);
      return data === REFUSED ? { success: false } : { success: true, data };
    },
  };
}

/** The answers read by hand instead of by their schemas in METHOD_ANSWERS, with the same outcome. */
export const FAST_ANSWERS: Partial<Record<MethodName, { safeParse(value: unknown): ReadResult }>> = {
  get_structure_for_checklist: reader(object([...commonFields, ...structureFields], 'keep')),
  get_checklist_for_response_detail: reader(
    object([...commonFields, ...structureFields, optional('data', array(savedAnswer))], 'keep'),
  ),
};
