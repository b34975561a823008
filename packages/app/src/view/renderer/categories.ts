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

/** The page's own title (the header's h1) is level 1; a form's outline starts below it. */
export const TOP_LEVEL = 1;
const DEEPEST = 6;

/** The level a named category's heading takes below a holder at `holder`. */
export function levelBelow(holder: number): number {
  return Math.min(holder + 1, DEEPEST);
}

/**
 * Gives the headings inside `node` their place in the page's outline: the first level is
 * `level`, deeper tags keep their distance below it. The tags stay as built; only a level
 * that differs from a tag's own is written, as `aria-level`.
 */
export function fitHeadings(node: ParentNode, level: number): void {
  const headings = Array.from(node.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6'));
  if (headings.length === 0) return;
  const tagLevel = (heading: HTMLElement): number => Number(heading.tagName.slice(1));
  const top = Math.min(...headings.map(tagLevel));
  for (const heading of headings) {
    const wanted = Math.min(level + tagLevel(heading) - top, DEEPEST);
    if (wanted === tagLevel(heading)) heading.removeAttribute('aria-level');
    else heading.setAttribute('aria-level', String(wanted));
  }
}

/**
 * The title line, whose heading sits at `level` in the page's outline (a main category is a
 * level-2 heading at the top, its sub-categories level 3 below it). Sub, label and tabular
 * titles put the info holder beside their heading (the info behaviour moves it into the
 * heading); the main title bar keeps it inside its small-type title, where it has no
 * neighbour and stays.
 */
export function categoryTitle(
  kind: CategoryKind,
  name: string,
  info: HTMLElement | undefined,
  level = levelBelow(TOP_LEVEL),
): HTMLElement {
  const title =
    kind === 'Parent Category'
      ? el('div', { class: 'category-title category-title-bar' }, el('h2', null, el('small', null, name, info)))
      : el('div', { class: 'category-title' }, kind === 'category' ? el('h3', null, name) : el('h4', null, name), info);
  fitHeadings(title, level);
  return title;
}

export interface CategoryLayout {
  kind: CategoryKind;
  categoryId: unknown;
  name: unknown;
  info: HTMLElement | undefined;
  /** The walk's output; for a tabular category its rows. */
  content: Node;
  /** The outline level of the title's heading. */
  level?: number;
}

/** The category block, plus the separator that follows a tabular category. */
export function categoryBlock(layout: CategoryLayout): Node[] {
  const id = asText(layout.categoryId);
  const block = el('div', { id: `cat_${id}`, class: `code_category ${KIND_HOOKS[layout.kind]}` });
  if (!isUndefined(layout.name))
    block.append(categoryTitle(layout.kind, asText(layout.name), layout.info, layout.level));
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
