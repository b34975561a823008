// The two information blocks above a form: "Dokument informasjon" (the project
// information entries) and "Project Information" (the header questions' summary).
import type { ProjectInfoEntry } from '@tovra/protocol';
import { el } from '../../ui/dom.ts';
import { asText, listOf } from './items.ts';
import type { HeaderDropdownEntry } from './walk.ts';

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
    el('div', { class: 'code_openprojectInfo info-heading', role: 'button', tabindex: 0 }, 'Dokument informasjon'),
    el(
      'div',
      { class: 'code_projectInfo info-box' },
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
    el('div', { class: 'code_openHeaderInfo info-heading', role: 'button', tabindex: 0 }, 'Project Information'),
    el('div', { class: 'code_headerInfo info-box' }, ...lines),
  );
}
