// The anchor: the same checklist rendered by SurveyJS.
import 'survey-core/survey-core.fontless.css';
import { Model } from 'survey-core';
import { renderSurvey } from 'survey-js-ui';
import type { SurveyBench } from './api.ts';
import { area, forceLayout, now } from './shared.ts';

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const survey: SurveyBench = {
  async build(json, data, expectedQuestions) {
    const start = now();
    const model = new Model(json);
    model.data = data;
    renderSurvey(model, area);
    // Its UI renders synchronously here; should a version defer some of it, wait for it.
    while (area.querySelectorAll('[data-name]').length < expectedQuestions) await frame();
    forceLayout();
    return now() - start;
  },
};

window.benchReady = Promise.resolve();
window.bench = { ...window.bench, survey };
