// The form engine: one object per opening of the form header screen, serving that
// screen and the body screen after it. It keeps the saved answers it was given, the
// answer maps rebuilt from them at each build, and the kept copies of its forms. Each
// form it builds owns what its behaviours bind and start; closing the screen lets go
// of all of it, and the next screen's form starts with a fresh store.
import type { ProjectInfoEntry, SavedAnswerRecord } from '@tovra/protocol';
import { DisposableStore } from '../../base/lifecycle.ts';
import { page } from '../../global.ts';
import { clear, el } from '../../ui/dom.ts';
import { isUndefined } from '../../utils/utils/values.ts';
import type { FormContext } from './behaviours/context.ts';
import { bindResetBlock, enableCommonFunctionality, enableFunctionality } from './behaviours/index.ts';
import { type FormHost, quietFormHost } from './host.ts';
import { listOf } from './items.ts';
import { KeptCopies } from './kept.ts';
import { type AnswerMaps, buildAnswerMaps, emptyAnswerMaps, mergeAnswerWithQuestion } from './merge.ts';
import type { FormQuestion } from './params.ts';
import { separator } from './parts.ts';
import { headerSummaryBlock, projectInfoBlock } from './project-info.ts';
import { getWholeHTML, type HeaderDropdownEntry, type WalkContext } from './walk.ts';

/** What behaviours are bound with: see `FormContext`. */
export type EngineContext = FormContext;

/** What a build takes from the screen that asks for it. */
export interface FormInputs {
  /** True while the header screen builds: every question's label goes into `headerDropdownData`. */
  isHeader: boolean;
  /** The header answers, once the header screen has taken them over; absent before. */
  headerFilledData?: unknown;
  /** The conditional list: tokens "q_<question id>" (a list, or one text cut at ","). */
  conditionalQuestionIds?: readonly string[] | string;
  /** The project information entries shown above the form. */
  projectHeader?: readonly ProjectInfoEntry[] | unknown;
  /** Question id -> label and summary answer: written while the header builds, shown on the body. */
  headerDropdownData?: Record<string, HeaderDropdownEntry>;
}

export interface FormEngineOptions {
  /** Where the form goes; the page's content area unless given. */
  contentArea?: () => HTMLElement | undefined;
  /** The app the form lives in; a form only shown needs none (`quietFormHost`). */
  host?: FormHost;
}

export interface FormEngine extends EngineContext {
  setAnswerDetail(records: readonly SavedAnswerRecord[] | unknown): void;
  readonly answersAvailable: boolean;
  /** The maps of the last build (empty before it, or while no answers were given). */
  answerMaps(): AnswerMaps;
  /** Steps of a build up to the finished form, without placing or binding it. */
  buildForm(items: unknown, inputs: FormInputs): HTMLFormElement;
  /** Builds the form, puts it in the content area and binds the behaviours. */
  rendererQuestionsAndCategories(items: unknown, inputs: FormInputs): void;
  mergeAnswerWithQuestion(question: FormQuestion): void;
  /** The screen closes: what its form bound and started, and its kept copies, go. */
  close(): void;
}

function conditionalTokens(value: unknown): Set<string> {
  const tokens = typeof value === 'string' ? value.split(',') : listOf<unknown>(value);
  return new Set(tokens.map((token) => String(token).trim()).filter((token) => token !== ''));
}

let current: FormEngine | undefined;

export function createFormEngine(options: FormEngineOptions = {}): FormEngine {
  const kept = new KeptCopies();
  const host = options.host ?? quietFormHost;
  let disposables = new DisposableStore();
  let records: SavedAnswerRecord[] = [];
  let answersAvailable = false;
  let maps = emptyAnswerMaps();
  let headerFilled = false;

  // On Android the page settles later; the timer belongs to the form, so a closed screen cancels it.
  const scrollToTop = (): void => {
    const scroll = () => window.scrollTo?.(0, 0);
    if (host.settlesLate()) disposables.timeout(scroll, 500);
    else scroll();
  };

  const engine: FormEngine = {
    kept,
    host,
    get disposables() {
      return disposables;
    },
    bindPart(part) {
      enableFunctionality(part, engine);
    },
    bindReset(block) {
      bindResetBlock(block, engine);
    },
    get answersAvailable() {
      return answersAvailable;
    },
    setAnswerDetail(list) {
      records = listOf<SavedAnswerRecord>(list);
      answersAvailable = true;
    },
    answerMaps: () => maps,
    buildForm(items, inputs) {
      if (disposables.isDisposed) disposables = new DisposableStore();
      if (answersAvailable) maps = buildAnswerMaps(records);
      headerFilled = !isUndefined(inputs.headerFilledData);
      const summary = inputs.headerDropdownData ?? {};
      const context: WalkContext = {
        maps,
        headerFilled,
        kept,
        conditional: conditionalTokens(inputs.conditionalQuestionIds),
        isHeader: inputs.isHeader,
        headerDropdownData: summary,
      };
      const form = el('form', { class: 'code_form', novalidate: true, autocomplete: 'off' });
      if (!isUndefined(inputs.projectHeader)) form.append(projectInfoBlock(inputs.projectHeader), separator());
      if (headerFilled && !inputs.isHeader) form.append(headerSummaryBlock(summary), separator());
      form.append(getWholeHTML(items, context));
      // The form is only ever read by the serializer; Enter in a field must not reload the page.
      disposables.listen(form, 'submit', (event) => event.preventDefault());
      return form;
    },
    rendererQuestionsAndCategories(items, inputs) {
      const form = engine.buildForm(items, inputs);
      scrollToTop();
      const area = options.contentArea?.() ?? page.contentArea;
      if (!area) return;
      clear(area);
      area.append(form);
      enableFunctionality(area, engine);
      enableCommonFunctionality(area, engine);
    },
    mergeAnswerWithQuestion(question) {
      mergeAnswerWithQuestion(question, { maps, headerFilled });
    },
    close() {
      disposables.dispose();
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
