// The form engine: one object per opening of the form header screen, serving that
// screen and the body screen after it. It keeps the saved answers it was given, the
// answer maps rebuilt from them at each build, and the kept copies of its forms. Each
// form it builds owns what its behaviours bind and start; closing the screen lets go
// of all of it, and the next screen's form starts with a fresh store.
import type { ProjectInfoEntry, SavedAnswerRecord, StructureItem } from '@tovra/protocol';
import { DisposableStore } from '../../base/lifecycle.ts';
import { page } from '../../global.ts';
import { clear, el } from '../../ui/dom.ts';
import { isUndefined } from '../../utils/utils/values.ts';
import type { FormContext } from './behaviours/context.ts';
import { bindResetBlock, enableCommonFunctionality, enableFunctionality } from './behaviours/index.ts';
import { type FormHost, quietFormHost } from './host.ts';
import { isCategory, listOf } from './items.ts';
import { KeptCopies } from './kept.ts';
import { type AnswerMaps, buildAnswerMaps, emptyAnswerMaps, mergeAnswerWithQuestion } from './merge.ts';
import type { FormQuestion } from './params.ts';
import { separator } from './parts.ts';
import { headerSummaryBlock, projectInfoBlock } from './project-info.ts';
import { buildPieces, getWholeHTML, type HeaderDropdownEntry, questionsIn, type WalkContext } from './walk.ts';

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
  /**
   * Builds the form, puts it in the content area and binds the behaviours. A long form shows
   * its first categories at once and builds the rest in slices after the first frame.
   */
  rendererQuestionsAndCategories(items: unknown, inputs: FormInputs): void;
  /** Builds and binds at once whatever of the last form is not built yet; before its answers are read. */
  finishBuild(): void;
  mergeAnswerWithQuestion(question: FormQuestion): void;
  /** The screen closes: what its form bound and started, and its kept copies, go. */
  close(): void;
}

function conditionalTokens(value: unknown): Set<string> {
  const tokens = typeof value === 'string' ? value.split(',') : listOf<unknown>(value);
  return new Set(tokens.map((token) => String(token).trim()).filter((token) => token !== ''));
}

// A form longer than this is shown before it is complete: its first top-level categories of
// about FIRST_SLICE_QUESTIONS questions at once, then the others about SLICE_QUESTIONS at a time.
const SLICED_FROM_QUESTIONS = 150;
const FIRST_SLICE_QUESTIONS = 60;
const SLICE_QUESTIONS = 30;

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

  /** What was left of the last sliced build; running it builds and binds the rest at once. */
  let finishing: (() => void) | undefined;

  /** A fresh build's form with what goes above the items, and the walk's context. */
  const startForm = (inputs: FormInputs): { form: HTMLFormElement; context: WalkContext } => {
    // A form still being built is completed first: its answers may yet be read.
    finishing?.();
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
    // The form is only ever read by the serializer; Enter in a field must not reload the page.
    disposables.listen(form, 'submit', (event) => event.preventDefault());
    return { form, context };
  };

  /** Puts a built form in the content area and binds it; false where there is no area. */
  const place = (form: HTMLFormElement): boolean => {
    scrollToTop();
    const area = options.contentArea?.() ?? page.contentArea;
    if (!area) return false;
    clear(area);
    area.append(form);
    enableFunctionality(area, engine);
    enableCommonFunctionality(area, engine);
    return true;
  };

  const bindPiece = (node: Element): void => {
    enableFunctionality(node, engine);
    enableCommonFunctionality(node, engine);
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
      const { form, context } = startForm(inputs);
      form.append(getWholeHTML(items, context));
      return form;
    },
    rendererQuestionsAndCategories(items, inputs) {
      const { form, context } = startForm(inputs);
      const list = listOf<StructureItem>(items);
      const total = list.reduce((sum, item) => sum + questionsIn(item), 0);
      // A question at the top may show or hide any question of the form: such a form is built at once.
      if (total <= SLICED_FROM_QUESTIONS || !list.every(isCategory)) {
        form.append(getWholeHTML(list, context));
        place(form);
        return;
      }
      const pieces = buildPieces(list, context);
      let done = false;
      /**
       * Appends the next pieces, until about `questions` are built. Bound: each piece as it goes
       * in (a slice, beside what is already live), or, for the rest at once, each new top-level
       * block once it is whole, as a form built at once is.
       */
      const buildNext = (questions: number, binding: 'none' | 'each' | 'whole') => {
        let built = 0;
        const whole: Element[] = [];
        while (built < questions) {
          const piece = pieces.next();
          if (piece.done) {
            done = true;
            break;
          }
          const { into, nodes } = piece.value;
          (into ?? form).append(...nodes);
          built += piece.value.questions;
          const elements = nodes.filter((node): node is Element => node instanceof Element);
          if (binding === 'whole' && !into) whole.push(...elements);
          else if (binding === 'whole' && whole.includes(into as Element)) continue;
          // A category's block is bound before its items go in.
          else if (binding !== 'none') for (const element of elements) bindPiece(element);
        }
        for (const element of whole) bindPiece(element);
      };
      buildNext(FIRST_SLICE_QUESTIONS, 'none');
      if (!place(form) || done) {
        while (!done) buildNext(Number.POSITIVE_INFINITY, 'none');
        return;
      }
      // The rest is built and bound a slice at a time, each its own task, so that the first
      // categories can be read, scrolled and typed in meanwhile. The form says it is still
      // being built; whatever reads the answers finishes the build first (`finishBuild`).
      form.setAttribute('aria-busy', 'true');
      const store = disposables;
      const slice = (questions: number) => {
        buildNext(questions, questions === Number.POSITIVE_INFINITY ? 'whole' : 'each');
        if (done) {
          finishing = undefined;
          form.removeAttribute('aria-busy');
        }
      };
      const finish = () => {
        while (finishing === finish) slice(Number.POSITIVE_INFINITY);
      };
      const step = () => {
        if (finishing !== finish || store.isDisposed) return;
        slice(SLICE_QUESTIONS);
        if (finishing === finish) store.timeout(step, 0);
      };
      finishing = finish;
      // The first categories are painted before the next slice starts, and a task queued in
      // that frame (a tap's answer, whoever waits for the form to be shown) runs before it too.
      const later = () => {
        if (finishing === finish && !store.isDisposed) store.timeout(step, 0);
      };
      requestAnimationFrame(() => {
        if (finishing === finish && !store.isDisposed) store.timeout(later, 0);
      });
    },
    finishBuild() {
      finishing?.();
    },
    mergeAnswerWithQuestion(question) {
      mergeAnswerWithQuestion(question, { maps, headerFilled });
    },
    close() {
      finishing = undefined;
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
