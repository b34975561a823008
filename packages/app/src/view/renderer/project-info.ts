// The two information blocks above a form: "Dokument informasjon" (the project
// information entries) and "Project Information" (the header questions' summary).
import type { ProjectInfoEntry } from '@tovra/protocol';
import { el } from '../../ui/dom.ts';
import { asText, listOf } from './items.ts';
import type { HeaderDropdownEntry } from './walk.ts';

// One form is shown at a time, so each box is there once.
const PROJECT_INFO_BOX = 'projectInfoBox';
const HEADER_INFO_BOX = 'headerInfoBox';

/** A heading that opens and closes its box: a button to assistive technology, with a chevron. */
function infoHeading(hook: string, text: string, boxId: string): HTMLElement {
  return el(
    'div',
    { class: `${hook} info-heading`, role: 'button', tabindex: 0, 'aria-expanded': 'false', 'aria-controls': boxId },
    el('span', { class: 'info-heading-text' }, text),
    el('span', { class: 'info-chevron', 'aria-hidden': 'true' }),
  );
}

/** The label above, the answer below it. */
function infoLine(question: unknown, answer: unknown): HTMLElement {
  return el(
    'div',
    { class: 'info-line' },
    el('small', { class: 'info-question' }, asText(question)),
    el('span', { class: 'info-answer' }, asText(answer)),
  );
}

export function projectInfoBlock(entries: unknown): HTMLElement {
  return el(
    'div',
    { class: 'project-info' },
    infoHeading('code_openprojectInfo', 'Dokument informasjon', PROJECT_INFO_BOX),
    el(
      'div',
      { class: 'code_projectInfo info-box', id: PROJECT_INFO_BOX },
      ...listOf<ProjectInfoEntry>(entries)
        .filter((entry) => entry !== null && typeof entry === 'object')
        .map((entry) => infoLine(entry.question, entry.answer)),
    ),
  );
}

/** Whole-number keys first, ascending, then the others in insertion order: a plain object's own order. */
export function headerSummaryBlock(data: Record<string, HeaderDropdownEntry>): HTMLElement {
  const lines = Object.keys(data).map((key) => infoLine(data[key]?.question, data[key]?.answer));
  return el(
    'div',
    { class: 'header-info' },
    infoHeading('code_openHeaderInfo', 'Project Information', HEADER_INFO_BOX),
    el('div', { class: 'code_headerInfo info-box', id: HEADER_INFO_BOX }, ...lines),
  );
}
