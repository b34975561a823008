// Our form engine, as the screens drive it.
import '../../packages/app/src/styles/index.css';
import { page, resetCommonVar } from '../../packages/app/src/global.ts';
import { bridge, setBridge } from '../../packages/app/src/platform/bridge.ts';
import { createBrowserBridge } from '../../packages/app/src/platform/browser/index.ts';
import { createFormEngine, type FormInputs, renderer } from '../../packages/app/src/view/renderer/index.ts';
import type { Checklist } from '../generate.ts';
import type { OursBench } from './api.ts';
import { afterNextPaint, area, forceLayout, now, toMarkup, whenIdle } from './shared.ts';

page.contentArea = area;

/**
 * Every method starts here, so no state or engine carries over from an earlier form. The answers
 * are set before anything is rendered. In build, phases and open the clock is already running, so
 * this setup is part of their time.
 */
function prepare(checklist: Checklist) {
  resetCommonVar();
  const engine = createFormEngine({ contentArea: () => area });
  engine.setAnswerDetail(checklist.data);
  return engine;
}

function inputsOf(checklist: Checklist): FormInputs {
  // Splitting an empty string would give a list holding one empty id, so a checklist without
  // conditionals, such as generateTabular's, gets an empty list instead.
  return { isHeader: false, conditionalQuestionIds: checklist.conditional ? checklist.conditional.split(',') : [] };
}

const ours: OursBench = {
  build(checklist) {
    const start = now();
    const engine = prepare(checklist);
    // The whole form, as long as it takes: the screens show its first categories sooner.
    engine.rendererQuestionsAndCategories(checklist.checklist, inputsOf(checklist));
    engine.finishBuild();
    forceLayout();
    return now() - start;
  },
  phases(checklist) {
    const start = now();
    const engine = prepare(checklist);
    // Takes the build apart into steps that can be timed one by one. Neighbouring phases share a
    // timestamp, so they add up to the total: marks at 0, 30, 50 and 80 ms give 30, 20 and 30.
    const form = engine.buildForm(checklist.checklist, inputsOf(checklist));
    area.replaceChildren(form);
    const built = now();
    renderer.enableFunctionality(area, engine);
    renderer.enableCommonFunctionality(area, engine);
    const bound = now();
    forceLayout();
    const end = now();
    return { total: end - start, build: built - start, bind: bound - built, layout: end - bound };
  },
  async addRow(checklist, shown) {
    const engine = prepare(checklist);
    engine.rendererQuestionsAndCategories(checklist.checklist, inputsOf(checklist));
    engine.finishBuild();
    // Lays out the new form before the clock starts; otherwise the tap's own layout would also pay
    // for the whole build.
    forceLayout();
    if (shown) {
      // As a user taps: once the form is on screen and the page has settled.
      await afterNextPaint();
      await whenIdle();
    }
    const add = area.querySelector<HTMLElement>('.code_tabularCategory .code_addTabularControl');
    if (!add) throw new Error('no add-row control');
    // Counts the rows of all tabular categories, but only those that are direct children of one.
    const rows = () => area.querySelectorAll('.code_tabularCategory > .code_tabularNode').length;
    const before = rows();
    const start = now();
    add.click();
    forceLayout();
    const time = now() - start;
    // A tap that added no row, or several, would still give a plausible time, so it fails instead
    // of being reported.
    if (rows() !== before + 1) throw new Error(`the add-row tap made ${rows() - before} rows`);
    return time;
  },
  snapshot(checklist) {
    const engine = prepare(checklist);
    engine.rendererQuestionsAndCategories(checklist.checklist, inputsOf(checklist));
    // Completes the form first, so the floor page gets all of its markup and not just the first
    // categories.
    engine.finishBuild();
    const form = area.querySelector('form');
    if (!form) throw new Error('no form');
    return toMarkup(form);
  },
  async open(checklist) {
    const start = now();
    // No finishBuild here, unlike in build: the clock stops at the first painted frame, whatever
    // the engine still has to add.
    prepare(checklist).rendererQuestionsAndCategories(checklist.checklist, inputsOf(checklist));
    await afterNextPaint();
    return now() - start;
  },
};

// The engine's dialogs and pickers go through the phone bridge; the runner waits for it
// (its SQL engine loads first) before any clock starts.
setBridge(createBrowserBridge());
window.benchReady = new Promise((resolve) => bridge().onReady(() => resolve()));
window.bench = { ...window.bench, ours };
