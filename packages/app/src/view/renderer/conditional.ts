// Conditional options: a radio, switch option or checkbox that controls questions shows
// them while checked and hides them while not. A hidden question goes back to its
// fresh copy (`resetElement`), so what the user had typed into it is gone.
import { CHECKED_EVENT, UNCHECKED_EVENT } from '../../ui/check.ts';
import { bind, type FormContext, hide, show, within } from './behaviours/context.ts';
import { step } from './controls/kind.ts';
import { applyRowSuffix, freshRow, insertRow, rowsOf } from './tabular.ts';

function isTabular(category: Element | null): boolean {
  return category?.classList.contains('code_tabularCategory') === true;
}

/** The nearest category, or the tabular row when that category is tabular; the form at the top. */
function scopeOf(node: Element): ParentNode {
  const category = node.closest('.code_category');
  if (isTabular(category)) return node.closest('.code_tabularNode') ?? (category as Element);
  return category ?? node.closest('form') ?? (node.getRootNode() as ParentNode);
}

/** The row suffix a block's radios or switch carry: their name or id past the control's own. */
function suffixOf(block: Element): string | undefined {
  const radio = block.querySelector<HTMLInputElement>('input[type="radio"][data-controlID]');
  const controlId = radio?.getAttribute('data-controlID');
  if (radio && controlId && radio.name.startsWith(controlId)) return radio.name.slice(controlId.length);
  const toggle = block.querySelector<HTMLInputElement>('input[type="checkbox"].js-switch[data-id]');
  const dataId = toggle?.getAttribute('data-id');
  if (toggle && dataId && toggle.id.startsWith(dataId)) return toggle.id.slice(dataId.length);
  return undefined;
}

/**
 * Puts the question's fresh copy in place of the block and binds what its tag needs.
 * Without a kept copy the block stays. Returns the block now in the page.
 */
export function resetElement(block: HTMLElement, context: FormContext): HTMLElement {
  const questionId = block.getAttribute('data-questionID') ?? '';
  const fresh = context.kept.question(questionId, block);
  if (!fresh) return block;
  if (block.closest('.code_tabularNode')) {
    const suffix = suffixOf(block);
    if (suffix !== undefined) applyRowSuffix(fresh, suffix);
  }
  // In the page before binding: the conditional pass looks for its scope around it.
  block.replaceWith(fresh);
  context.bindReset(fresh);
  return fresh;
}

/** A tabular category hidden by an option: back to one fresh row, without a remove-row control. */
function resetTabularCategory(category: HTMLElement, context: FormContext): void {
  const row = freshRow(category, context, 0);
  if (!row) return;
  for (const old of rowsOf(category)) old.remove();
  insertRow(category, row);
  const remove = Array.from(row.children).find((child) => child.classList.contains('code_removeTabularNode'));
  if (remove instanceof HTMLElement) remove.hidden = true;
  context.bindPart(row);
}

function questionIdsOf(option: Element): string[] {
  const tokens = (option.getAttribute('data-associatedQuestionID') ?? '').split(',');
  return tokens.map((token) => token.slice(token.indexOf('_') + 1)).filter((id) => id !== '');
}

/** Shows or hides one option's questions within its scope. */
export function applyOption(option: HTMLInputElement, shown: boolean, context: FormContext): void {
  const scope = scopeOf(option);
  const optionInTabular = isTabular(option.closest('.code_category'));
  const resetCategories = new Set<Element>();
  for (const questionId of questionIdsOf(option)) {
    const blocks = Array.from(scope.querySelectorAll<HTMLElement>('[data-questionID]')).filter(
      (block) => block.getAttribute('data-questionID') === questionId,
    );
    for (const block of blocks) {
      const category = block.closest<HTMLElement>('.code_category');
      if (!optionInTabular && category && isTabular(category)) {
        if (shown) {
          show(category);
        } else {
          if (!resetCategories.has(category)) {
            resetCategories.add(category);
            resetTabularCategory(category, context);
          }
          hide(category);
        }
      } else if (shown) {
        show(block);
      } else {
        hide(resetElement(block, context));
      }
    }
  }
}

export function init_conditionalControl(part: ParentNode, context: FormContext): void {
  const options = within<HTMLInputElement>(part, 'input.code_conditionalControl');
  for (const option of options) {
    bind(context, option, CHECKED_EVENT, () => applyOption(option, true, context));
    bind(context, option, UNCHECKED_EVENT, () => applyOption(option, false, context));
  }
  for (const option of options) {
    // An option inside a question that an earlier option reset is gone; its copy had its own pass.
    if ((part as Node).contains(option)) applyOption(option, option.checked, context);
  }
}

export const CONDITIONAL_STEP = step(15, 'init_conditionalControl', init_conditionalControl);
