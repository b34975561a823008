// Category blocks by kind: title line, content, and for tabular categories the rows
// with their remove-row control and the add-row line.
import type { CategoryKind } from '@tovra/protocol';
import { el } from '../../ui/dom.ts';
import { isUndefined } from '../../utils/utils/values.ts';
import { asText } from './items.ts';
import { actionName, iconButton, separator } from './parts.ts';

const KIND_HOOKS: Record<CategoryKind, string> = {
  'Parent Category': 'code_mainCategory',
  category: 'code_subCategory',
  label: 'code_labelCategory',
  tabular: 'code_tabularCategory',
};

/**
 * The title line. Sub, label and tabular titles put the info holder beside their heading
 * (the info behaviour moves it into the heading); the main title bar keeps it inside its
 * small-type title, where it has no neighbour and stays.
 */
export function categoryTitle(kind: CategoryKind, name: string, info: HTMLElement | undefined): HTMLElement {
  if (kind === 'Parent Category') {
    return el('div', { class: 'category-title category-title-bar' }, el('small', null, name, info));
  }
  const heading = kind === 'category' ? el('h3', null, name) : el('h4', null, name);
  return el('div', { class: 'category-title' }, heading, info);
}

export interface CategoryLayout {
  kind: CategoryKind;
  categoryId: unknown;
  name: unknown;
  info: HTMLElement | undefined;
  /** The walk's output; for a tabular category its rows. */
  content: Node;
}

/** The category block, plus the separator that follows a tabular category. */
export function categoryBlock(layout: CategoryLayout): Node[] {
  const id = asText(layout.categoryId);
  const block = el('div', { id: `cat_${id}`, class: `code_category ${KIND_HOOKS[layout.kind]}` });
  if (!isUndefined(layout.name)) block.append(categoryTitle(layout.kind, asText(layout.name), layout.info));
  block.append(layout.content);
  if (layout.kind !== 'tabular') return [block];
  block.append(addRowLine(id, layout.name));
  return [block, separator()];
}

export function addRowLine(categoryId: string, name?: unknown): HTMLElement {
  return el(
    'div',
    { class: 'add-row-line' },
    iconButton('code_addTabularControl', actionName('Add row', name), { 'data-formEleID': categoryId }),
  );
}

export function removeRowControl(): HTMLButtonElement {
  return iconButton('code_removeTabularNode', 'Remove row');
}

/** A tabular row: the row's question holders, then its remove-row control. */
export function tabularRow(content: Node): HTMLElement {
  return el('div', { class: 'code_tabularNode' }, content, removeRowControl());
}

/** The padded holder every question block is placed in. */
export function questionHolder(block: HTMLElement): HTMLElement {
  return el('div', { class: 'question-holder' }, block);
}
