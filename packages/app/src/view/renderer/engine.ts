// The form engine: one object per opening of the form header screen, serving that
// screen and the body screen after it. It keeps the saved answers it was given, the
// answer maps rebuilt from them at each build, and the kept copies of its forms.
import type { SavedAnswerRecord } from '@tovra/protocol';
import { commonVar, page } from '../../global.ts';
import { clear, DisposableStore, el, listen } from '../../ui/dom.ts';
import { getDevicePlatform, isUndefined } from '../../utils/utils.ts';
import { listOf } from './items.ts';
import { KeptCopies } from './kept.ts';
import { type AnswerMaps, buildAnswerMaps, emptyAnswerMaps, mergeAnswerWithQuestion } from './merge.ts';
import type { FormQuestion } from './params.ts';
import { separator } from './parts.ts';
import { headerSummaryBlock, projectInfoBlock } from './project-info.ts';
import { getWholeHTML, type HeaderDropdownEntry, type WalkContext } from './walk.ts';

/** What behaviours are bound with: where listeners go (let go of on close) and the kept copies. */
export interface EngineContext {
  readonly disposables: DisposableStore;
  readonly kept: KeptCopies;
}

/** The behaviours that make a built form live; bound after every build. */
export interface FormBehaviours {
  /** Every control behaviour inside the part, in their fixed order. */
  enableFunctionality(part: HTMLElement, context: EngineContext): void;
  /** Once per build, after the above: add-field, remove-field, information block toggles. */
  enableCommonFunctionality(area: HTMLElement, context: EngineContext): void;
}

const NO_BEHAVIOURS: FormBehaviours = { enableFunctionality() {}, enableCommonFunctionality() {} };
let behaviours: FormBehaviours = NO_BEHAVIOURS;

/** Installed once by the behaviours module; without it forms are built static. */
export function setFormBehaviours(next: FormBehaviours | undefined): void {
  behaviours = next ?? NO_BEHAVIOURS;
}

export interface FormEngineOptions {
  /** Where the form goes; the page's content area unless given. */
  contentArea?: () => HTMLElement | undefined;
}

export interface FormEngine extends EngineContext {
  setAnswerDetail(records: readonly SavedAnswerRecord[] | unknown): void;
  readonly answersAvailable: boolean;
  /** The maps of the last build (empty before it, or while no answers were given). */
  answerMaps(): AnswerMaps;
  /** Steps of a build up to the finished form, without placing or binding it. */
  buildForm(items: unknown): HTMLFormElement;
  /** Builds the form, puts it in the content area and binds the behaviours. */
  rendererQuestionsAndCategories(items: unknown): void;
  mergeAnswerWithQuestion(question: FormQuestion): void;
  /** The screen closes: its listeners and kept copies go. */
  close(): void;
}

function conditionalTokens(value: unknown): Set<string> {
  const tokens = typeof value === 'string' ? value.split(',') : listOf<unknown>(value);
  return new Set(tokens.map((token) => String(token).trim()).filter((token) => token !== ''));
}

function headerDropdownData(create: boolean): Record<string, HeaderDropdownEntry> {
  const current = commonVar.header_dropdown_data;
  if (current !== null && typeof current === 'object') return current as Record<string, HeaderDropdownEntry>;
  const fresh: Record<string, HeaderDropdownEntry> = {};
  if (create) commonVar.header_dropdown_data = fresh;
  return fresh;
}

function isAndroid(): boolean {
  try {
    return getDevicePlatform() === 'android';
  } catch {
    return false;
  }
}

function scrollToTop(): void {
  const scroll = () => window.scrollTo?.(0, 0);
  if (isAndroid()) setTimeout(scroll, 500);
  else scroll();
}

let current: FormEngine | undefined;

export function createFormEngine(options: FormEngineOptions = {}): FormEngine {
  const kept = new KeptCopies();
  // One store per screen served: the header screen's close must not take the body screen's bindings.
  let disposables = new DisposableStore();
  let records: SavedAnswerRecord[] = [];
  let answersAvailable = false;
  let maps = emptyAnswerMaps();

  const mergeContext = () => ({ maps, headerFilled: !isUndefined(commonVar.header_filled_data) });

  const engine: FormEngine = {
    kept,
    get disposables() {
      return disposables;
    },
    get answersAvailable() {
      return answersAvailable;
    },
    setAnswerDetail(list) {
      records = listOf<SavedAnswerRecord>(list);
      answersAvailable = true;
    },
    answerMaps: () => maps,
    buildForm(items) {
      if (answersAvailable) maps = buildAnswerMaps(records);
      const isHeader = commonVar.is_header === true;
      const headerFilled = !isUndefined(commonVar.header_filled_data);
      const context: WalkContext = {
        maps,
        headerFilled,
        kept,
        conditional: conditionalTokens(commonVar.conditionalQuestionIds),
        isHeader,
        headerDropdownData: headerDropdownData(isHeader),
      };
      const form = el('form', { class: 'code_form', novalidate: true, autocomplete: 'off' });
      if (!isUndefined(commonVar.projectheader)) form.append(projectInfoBlock(commonVar.projectheader), separator());
      if (headerFilled && !isHeader) form.append(headerSummaryBlock(headerDropdownData(false)), separator());
      form.append(getWholeHTML(items, context));
      // The form is only ever read by the serializer; Enter in a field must not reload the page.
      disposables.add(listen(form, 'submit', (event) => event.preventDefault()));
      return form;
    },
    rendererQuestionsAndCategories(items) {
      const form = engine.buildForm(items);
      scrollToTop();
      const area = options.contentArea?.() ?? page.contentArea;
      if (!area) return;
      clear(area);
      area.append(form);
      behaviours.enableFunctionality(area, engine);
      behaviours.enableCommonFunctionality(area, engine);
    },
    mergeAnswerWithQuestion(question) {
      mergeAnswerWithQuestion(question, mergeContext());
    },
    close() {
      disposables.dispose();
      disposables = new DisposableStore();
      kept.clear();
    },
  };
  current = engine;
  return engine;
}

/** The engine of the header screen opened last; one is made if none was. */
export function currentFormEngine(): FormEngine {
  return current ?? createFormEngine();
}
