// Builds forms from the fixture structures with a fresh engine hosted as the phone app hosts
// it, for the form engine's DOM tests.
import type { SavedAnswerRecord, StructureItem } from '@tovra/protocol';
import { resetCommonVar } from '../src/global.ts';
import { phoneFormHost } from '../src/view/phoneFormHost.ts';
import { createFormEngine, type FormEngine, type FormInputs } from '../src/view/renderer/index.ts';

export interface FixtureStructure {
  _about: string;
  header?: StructureItem[];
  checklist?: StructureItem[];
  header_static?: unknown[];
  conditional?: string;
  data?: SavedAnswerRecord[];
}

export interface BuiltForm {
  engine: FormEngine;
  form: HTMLFormElement;
}

/** The inputs of the body screen's build of a fixture: its conditional list and project information. */
export function fixtureInputs(structure: FixtureStructure, overrides: Partial<FormInputs> = {}): FormInputs {
  return {
    isHeader: false,
    conditionalQuestionIds: structure.conditional ? structure.conditional.split(',') : [],
    projectHeader: structure.header_static,
    ...overrides,
  };
}

/** The body screen's build of a fixture, with its answers; `inputs` stand in for the screen's. */
export function buildFixture(fixture: unknown, inputs: Partial<FormInputs> = {}): BuiltForm {
  const structure = structuredClone(fixture) as FixtureStructure;
  resetCommonVar();
  const engine = createFormEngine({ host: phoneFormHost });
  if (structure.data) engine.setAnswerDetail(structure.data);
  const form = engine.buildForm(structure.checklist ?? structure.header ?? [], fixtureInputs(structure, inputs));
  document.body.replaceChildren(form);
  return { engine, form };
}

/** The question block of a question id. */
export function block(root: ParentNode, questionId: string | number, nth = 0): HTMLElement {
  const found = root.querySelectorAll<HTMLElement>(`[data-questionID="${questionId}"]`)[nth];
  if (!found) throw new Error(`no question block ${questionId} #${nth}`);
  return found;
}

/** The answer fields of a form in form order, by name, as the serializer meets them. */
export function namedFields(root: ParentNode, name: string): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('[name]')).filter((node) => node.getAttribute('name') === name);
}
