// The form engine's figures, in headless Chromium on fresh pages: building the 1,000-question
// checklist against the floor (plain createElement code building the same markup) and against
// SurveyJS, one more tabular row at 500 against 200 rows, and opening the filled checklist on a
// CPU slowed down four times.
import type { Page } from 'playwright-core';
import { type Checklist, generateChecklist, generateTabular } from './generate.ts';
import type { MarkupNode, Phases } from './pages/api.ts';
import {
  alone,
  type Bench,
  compare,
  type Figure,
  format,
  interleaved,
  SAMPLES,
  SURVEY_SAMPLES,
  stat,
} from './runner.ts';
import { toSurvey } from './survey-model.ts';

/**
 * The page times itself, so sending the checklist through evaluate is not in the number returned.
 * Works only on a page that has set window.bench.ours.
 */
const buildOurs = (page: Page, checklist: Checklist) =>
  page.evaluate((c: Checklist) => window.bench.ours!.build(c), checklist);

/** The live form's markup, taken from our page, checked to come out the same from the floor page. */
async function floorMarkup(bench: Bench, checklist: Checklist): Promise<MarkupNode> {
  const markup = await bench.onFreshPage('/ours.html', (page) =>
    page.evaluate((c: Checklist) => window.bench.ours!.snapshot(c), checklist),
  );
  const rebuilt = await bench.onFreshPage('/floor.html', (page) =>
    page.evaluate((m) => window.bench.floor!.snapshot(m as MarkupNode), markup as unknown),
  );
  // Compared as JSON text, so the order of attributes and children counts as well. If the two
  // pages built different nodes, the ratio of their times would say nothing.
  if (JSON.stringify(rebuilt) !== JSON.stringify(markup))
    throw new Error('the floor page built other markup than ours');
  return markup;
}

const formBuild: Figure = {
  letter: 'a',
  name: 'form build, 1,000 questions',
  async run(bench) {
    const checklist = generateChecklist();
    const markup = await floorMarkup(bench, checklist);
    const phases: Phases[] = [];
    // Three tasks run but two results are taken: the third fills phases as it goes, on fresh pages
    // of its own, and returns its total because a task yields one number.
    const [ours, floor] = await interleaved(SAMPLES, [
      () => bench.onFreshPage('/ours.html', (page) => buildOurs(page, checklist)),
      () =>
        bench.onFreshPage('/floor.html', (page) =>
          page.evaluate((m) => window.bench.floor!.build(m as MarkupNode), markup as unknown),
        ),
      () =>
        bench.onFreshPage('/ours.html', async (page) => {
          const p = await page.evaluate((c: Checklist) => window.bench.ours!.phases(c), checklist);
          phases.push(p);
          return p.total;
        }),
    ]);
    const row = compare(
      `form build, ${checklist.questionCount} questions, structure to live laid-out form`,
      ours,
      'floor (plain createElement, same markup, no behaviour)',
      floor,
      { text: '<= 1.3', max: 1.3 },
    );
    // Each phase gets its own median, so the three need not add up to the median of the totals:
    // the middle sample for layout may be another run than the middle one for markup.
    const of = (pick: (p: Phases) => number) => format(stat(phases.map(pick)).median, 'ms');
    row.notes = [
      `ours in phases (medians): markup ${of((p) => p.build)}, behaviours ${of((p) => p.bind)}, layout ${of((p) => p.layout)}`,
    ];
    return [row];
  },
};

const tabularRow: Figure = {
  letter: 'b',
  name: 'one more tabular row at 500 vs 200 rows',
  async run(bench) {
    // Returns a task instead of running it, leaving interleaved to start it. The two values travel
    // as one tuple because evaluate hands the page a single argument.
    const addRow = (checklist: Checklist, shown: boolean) => () =>
      bench.onFreshPage('/ours.html', (page) =>
        page.evaluate(([c, s]) => window.bench.ours!.addRow(c, s), [checklist, shown] as const),
      );
    const [rows500, rows200] = [generateTabular(500), generateTabular(200)];
    // Results come back in the order of the tasks, so the names on the left must follow the list
    // below.
    const [at500, at200, shown500, shown200] = await interleaved(SAMPLES, [
      addRow(rows500, false),
      addRow(rows200, false),
      addRow(rows500, true),
      addRow(rows200, true),
    ]);
    // Within a pair only the number of saved rows differs, so a ratio near 1 means a tap costs the
    // same however long the table is. With 10 ms at 200 rows, 11 ms at 500 is the most that fits.
    const target = { text: '<= 1.1', max: 1.1 };
    return [
      compare(
        'one more tabular row in a category of 500 rows, tapped right after the build',
        at500,
        'the same at 200 rows',
        at200,
        target,
      ),
      compare(
        'the same, tapped once the form is painted and the page idle',
        shown500,
        'the same at 200 rows',
        shown200,
        target,
      ),
    ];
  },
};

const surveyBuild: Figure = {
  letter: 'c',
  name: 'form build, 1,000 questions, against SurveyJS',
  async run(bench) {
    const checklist = generateChecklist();
    // Converted once before sampling, so the conversion is in neither side's time. Our side is the
    // full build with saved answers and behaviours, not bare markup.
    const { json, data } = toSurvey(checklist);
    const [ours, survey] = await interleaved(SURVEY_SAMPLES, [
      () => bench.onFreshPage('/ours.html', (page) => buildOurs(page, checklist)),
      () =>
        bench.onFreshPage('/survey.html', (page) =>
          page.evaluate(({ json, data }) => window.bench.survey!.build(json, data, 0), { json, data }),
        ),
    ]);
    // The bound asks for a tenth of the other side's time: 100 ms against 1,000 ms just meets it.
    return [
      compare(`${checklist.questionCount} questions rendered, ours vs SurveyJS 2.5.38`, ours, 'SurveyJS', survey, {
        text: '<= 0.1',
        max: 0.1,
      }),
    ];
  },
};

/**
 * The row's label and the page option both read this constant, but the figure's name below spells
 * out 4× itself and has to be changed with it.
 */
const CPU_SLOWDOWN = 4;
const OPEN_TARGET_MS = 1500;

const openFilled: Figure = {
  letter: 'd',
  name: 'opening a filled 1,000-question response, 4× CPU',
  async run(bench) {
    const checklist = generateChecklist();
    const [open] = await interleaved(SAMPLES, [
      () =>
        bench.onFreshPage(
          '/ours.html',
          (page) => page.evaluate((c: Checklist) => window.bench.ours!.open(c), checklist),
          {
            cpuSlowdown: CPU_SLOWDOWN,
          },
        ),
    ]);
    // There is no second side to divide by, so the limit is in milliseconds and, unlike the ratios
    // above, depends on the speed of the machine running it.
    return [
      alone(
        `opening a filled ${checklist.questionCount}-question response (saved answers to the form shown, first frame), ${CPU_SLOWDOWN}× CPU slowdown`,
        open,
        { text: `<= ${OPEN_TARGET_MS} ms`, max: OPEN_TARGET_MS },
      ),
    ];
  },
};

export const FORM_FIGURES: readonly Figure[] = [formBuild, tabularRow, surveyBuild, openFilled];
