/*
 * Checks that a long form, shown after its first part and completed in slices, ends up the same as
 * one built in a single pass. The input is twelve renumbered copies of the fixture's main category
 * with conditional questions added. Before each test a reference form is built whole from that
 * input, and its markup and serialized entries are kept. The tests then start the sliced build in
 * a fresh page and look at it while unfinished, when completed, and after its engine is closed.
 */
import type { SavedAnswerRecord } from '@tovra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import allControls from '../../../test/fixtures/all-controls.json';
import { page, resetCommonVar } from '../../global.ts';
import { setBridge } from '../../platform/bridge.ts';
import { createFakePhone } from '../../platform/fake/index.ts';
import { builtForm, currentFormArea, formArea } from '../formHeader.ts';
import { phoneFormHost } from '../phoneFormHost.ts';
import { serializeForm } from '../save/serialize.ts';
import { enableCommonFunctionality, enableFunctionality } from './behaviours/index.ts';
import { createFormEngine, type FormInputs } from './engine.ts';

type Item = Record<string, unknown>;
const COPIES = 12;

/** The fixture's main category with every id moved by `offset`. */
function copyOf(offset: number): Item {
  // Adds the offset as a number and returns a string, as the fixture holds its ids: "9" moved by
  // 3000 is "3009".
  const moved = (value: unknown) => String(Number(value) + offset);
  const copy = (item: Item): Item => {
    // Categories are copied with all they hold. Their `details` arrays are new ones, so questions
    // pushed into a copy later never reach the imported fixture.
    if (item.is_question === '0') {
      return { ...item, category_id: moved(item.category_id), details: (item.details as Item[]).map(copy) };
    }
    // A question without a control id takes its question id as one, moved by the same offset.
    return { ...item, question_id: moved(item.question_id), control_id: moved(item.control_id ?? item.question_id) };
  };
  return copy(allControls.checklist[0] as Item);
}

/**
 * The control id is ten times the question id, so question 1900 has control 19000; the saved
 * answers in `longForm` are addressed by the same rule.
 */
const question = (id: number, tag: string, options: Item[] = []): Item => ({
  is_question: '1',
  question_id: String(id),
  question: `Spørsmål ${id}`,
  control_id: String(id * 10),
  default_control_tag: tag,
  is_mandatory: '0',
  options,
});
/**
 * `controls` names the question the option shows, such as "q_1901"; "0" stands for none.
 */
const option = (id: string, controls = '0'): Item => ({
  id,
  value: `Valg ${id}`,
  is_default: '0',
  question_id: controls,
});

/**
 * A long form: copies of every control; in each copy's sub-category a radio shows or hides
 * the text after it, and in a late copy a radio among the main category's own questions does.
 */
function longForm(): { items: Item[]; inputs: FormInputs; answers: SavedAnswerRecord[] } {
  const items: Item[] = [];
  const conditional: string[] = [];
  const answers: SavedAnswerRecord[] = [];
  for (let k = 1; k <= COPIES; k++) {
    const main = copyOf(k * 1000);
    const details = main.details as Item[];
    const sub = details.find((d) => d.category_section_type === 'category') as Item;
    // In copy 1 this is radio 1900, whose option 1 controls text question 1901.
    const [controller, shown] = [
      question(k * 1000 + 900, 'RB', [option('1', `q_${k * 1000 + 901}`), option('2')]),
      question(k * 1000 + 901, 'TB'),
    ];
    // The shown question is listed in the same "q_" form that the controlling option uses.
    conditional.push(`q_${k * 1000 + 901}`);
    // Copy 11 of 12 gets the pair directly in its main category, the others in their sub-category,
    // so both depths are built.
    (k === COPIES - 1 ? details : (sub.details as Item[])).push(controller, shown);
    answers.push(
      {
        question_id: String(k * 1000 + 9),
        controls: [{ control_id: String(k * 1000 + 9), control_tag: 'TB', answer: [{ 0: `Svar ${k}` }] }],
      },
      {
        question_id: String(k * 1000 + 900),
        controls: [
          { control_id: String((k * 1000 + 900) * 10), control_tag: 'RB', answer: [{ 0: k % 2 ? '1' : '2' }] },
        ],
      },
    );
    items.push(main);
  }
  return { items, inputs: { isHeader: false, conditionalQuestionIds: conditional }, answers };
}

/** The markup with the label ids numbered by first appearance: they are given from one counter. */
function markupOf(node: Element): string {
  // Numbers follow first appearance and repeats keep theirs: qlabel-57, qlabel-58, qlabel-57
  // become label-0, label-1, label-0. A label tied to the wrong field would therefore still show
  // as a difference.
  const ids = new Map<string, string>();
  return node.innerHTML.replace(/qlabel-\d+/g, (id) => {
    if (!ids.has(id)) ids.set(id, `label-${ids.size}`);
    return ids.get(id) as string;
  });
}

/** The form built and bound all at once, as short forms are. */
function builtWhole(area: HTMLElement, form: ReturnType<typeof longForm>) {
  const engine = createFormEngine({ contentArea: () => area, host: phoneFormHost });
  engine.setAnswerDetail(form.answers);
  // The nodes go into the area first, because both enabling calls below work on what the area
  // holds.
  area.replaceChildren(engine.buildForm(form.items, form.inputs));
  enableFunctionality(area, engine);
  enableCommonFunctionality(area, engine);
  return { markup: markupOf(area), entries: serializeForm(area.querySelector('form') as HTMLFormElement), engine };
}

const questionCount = (area: ParentNode) => area.querySelectorAll('[data-questionID]').length;

describe('a long form is shown before it is complete, and completes as if built at once', () => {
  let area: HTMLElement;
  let whole: ReturnType<typeof builtWhole>;
  // One input serves every test here and both builds, so a difference in the result comes from the
  // way of building.
  const form = longForm();

  beforeEach(async () => {
    // Date and time controls start at the current minute: both builds must see the same one, so
    // the clock stands still (only the date is mocked; the slices' timers run for real).
    vi.setSystemTime(new Date('2026-03-10T10:59:59.900'));
    resetCommonVar();
    setBridge((await createFakePhone({ ready: true, noDatabase: true })).bridge);
    // The reference area is never attached to the document, so the page under test holds one form
    // only.
    const reference = document.createElement('div');
    whole = builtWhole(reference, form);
    // The reference engine is closed before the sliced one starts; only its recorded markup and
    // entries are used afterwards.
    whole.engine.close();
    page.contentArea = document.createElement('main');
    page.contentArea.append(formArea());
    document.body.replaceChildren(page.contentArea);
    area = currentFormArea() as HTMLElement;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The answers are handed over before rendering starts, in the same order as in `builtWhole`.
  const start = () => {
    const engine = createFormEngine({ contentArea: currentFormArea, host: phoneFormHost });
    engine.setAnswerDetail(form.answers);
    engine.rendererQuestionsAndCategories(form.items, form.inputs);
    return engine;
  };

  // Nothing is awaited between the start and the checks, so no timer can add a slice in between.
  it('shows its first categories live and says it is still being built', () => {
    const engine = start();
    const shown = area.querySelector('form') as HTMLFormElement;
    expect(shown.getAttribute('aria-busy')).toBe('true');
    expect(questionCount(area)).toBeGreaterThan(0);
    // The whole markup is parsed back into a fragment just to count its questions, as the upper
    // bound.
    expect(questionCount(area)).toBeLessThan(
      questionCount(document.createRange().createContextualFragment(whole.markup)),
    );
    // Stepping the field from 1 to 2 proves that the part already shown has its behaviours bound,
    // not only its markup.
    const field = area.querySelector('[data-controlTag="UDA"]')?.querySelector<HTMLInputElement>('input.input-text');
    field!.value = '1';
    field!.parentElement?.querySelector<HTMLElement>('.icon-uptext')?.click();
    expect(field!.value).toBe('2');
    engine.close();
  });

  // The second way calls `builtForm` right after the start, before any timer has run, so that call
  // itself has to finish the form.
  it.each([
    [
      'by its own slices',
      async () => {
        // A missing form gives undefined, not false, so the wait goes on in that case too.
        await vi.waitFor(() => expect(area.querySelector('form')?.hasAttribute('aria-busy')).toBe(false), {
          timeout: 30_000,
          interval: 20,
        });
        return area.querySelector('form') as HTMLFormElement;
      },
    ],
    ['at once when its answers are read before (a save, a draft)', async () => builtForm() as HTMLFormElement],
  ])('completed %s, it holds the same markup and saves the same answers', async (_how, complete) => {
    const engine = start();
    const done = await complete();
    expect(done.hasAttribute('aria-busy')).toBe(false);
    expect(markupOf(area)).toBe(whole.markup);
    expect(serializeForm(done)).toEqual(whole.entries);
    engine.close();
  });

  it('stops building when its screen closes', async () => {
    const engine = start();
    const before = questionCount(area);
    engine.close();
    // The pause gives slices still waiting on a timer the chance to run; if closing had not
    // stopped them, the count would grow.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(questionCount(area)).toBe(before);
  });
});
