// Builds forms from the fixture structures with a fresh engine, for the form engine's DOM tests.
import type { SavedAnswerRecord, StructureItem } from '@tovra/protocol';
import { commonVar, resetCommonVar } from '../src/global.ts';
import { createFormEngine, type FormEngine } from '../src/view/renderer/index.ts';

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

/** The body screen's build of a fixture: its answers, conditional list and project information. */
export function buildFixture(fixture: unknown, shared: Record<string, unknown> = {}): BuiltForm {
  const structure = structuredClone(fixture) as FixtureStructure;
  resetCommonVar();
  commonVar.conditionalQuestionIds = structure.conditional ? structure.conditional.split(',') : [];
  if (structure.header_static) commonVar.projectheader = structure.header_static;
  Object.assign(commonVar, shared);
  const engine = createFormEngine();
  if (structure.data) engine.setAnswerDetail(structure.data);
  const form = engine.buildForm(structure.checklist ?? structure.header ?? []);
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
