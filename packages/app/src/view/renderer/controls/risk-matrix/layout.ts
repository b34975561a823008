// The risk matrix's layout: one switchable sub-group per risk category (switch, consequence
// list, frequency list, colour row), then the overall colour row. Thirteen answer fields
// under one key, in the order the serializer reads them.
import { isOne, type RiskAnswer, type RiskCategory, type RiskDefinition, type RiskOption } from '@tovra/protocol';
import { el } from '../../../../ui/dom.ts';
import { utf8_decode } from '../../../../utils/utils/text.ts';
import { asText, sameId } from '../../items.ts';
import { type FormQuestion, getDefaultControlParams } from '../../params.ts';
import { hiddenField, labelLine, selectList } from '../../parts.ts';

/**
 * Builds the markup of a matrix from the question's risk definition and its saved answer. Each
 * category gets a position k, counted from 1, which picks its saved choices and forms the class
 * names the controller later searches for. The fields share one name, so their order in the
 * document is what gives them meaning: riskAnswer reads four per category and then the overall
 * colour. Colour and switch fields start without a value and are filled when the controller binds.
 */
const NOT_CATEGORIES = new Set(['mutual', 'acpt_risk_level', 'acpt_risk_level_final']);

/** Every key but "mutual" and the two labels is a risk category, in stored order. */
export function riskCategoryNames(definition: RiskDefinition | undefined): string[] {
  if (!definition || typeof definition !== 'object') return [];
  // Skipped keys use up no position: cat1, mutual, cat2 gives cat1 and cat2, which become k = 1
  // and k = 2.
  return Object.keys(definition).filter((key) => !NOT_CATEGORIES.has(key));
}

/**
 * Anything but a plain object counts as no saved answer, which leaves the switches off and no
 * option marked.
 */
function riskAnswerOf(value: unknown): RiskAnswer | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as RiskAnswer) : undefined;
}

/** The saved choice of category k: position k-1 of the list, under the member k. */
function savedChoice(list: unknown, k: number): unknown {
  // With k = 2 and the list [{"1": "5"}, {"2": "3"}] this reads list[1]["2"], so "3". riskForMerge
  // rekeys a kept answer into this shape.
  return Array.isArray(list) ? (list[k - 1] as Record<string, unknown> | undefined)?.[String(k)] : undefined;
}

export interface RiskSelectSpec {
  label: string | undefined;
  /**
   * The class by which the controller finds this list.
   */
  hook: string;
  id: string;
  name: string;
  options: RiskOption[];
  chosen: unknown;
}

/** A labelled list of risk options; nothing marked shows the first entry. */
export function getRiskMatrixSelectControl(spec: RiskSelectSpec): HTMLElement {
  // Entries that are not objects are dropped. As an unmarked list shows its first entry, it
  // already has a value for the controller to colour from.
  const select = selectList(
    { id: spec.id, name: spec.name, class: spec.hook },
    spec.options
      .filter((option) => option !== null && typeof option === 'object')
      .map((option) => ({
        value: asText(option.id),
        text: option.name ?? '',
        selected: sameId(option.id, spec.chosen),
      })),
  );
  // The controller hides this whole block by its class, so the label disappears together with its
  // list.
  return el(
    'div',
    { class: 'selectOptionsControl' },
    labelLine(spec.label, false),
    el('div', { class: 'select-box' }, select),
  );
}

export interface SubGroupSpec {
  /**
   * Numbers the frequency and colour hooks, while the switch and consequence list use
   * categoryName; for the controller to pair them, category k must be named cat followed by k.
   */
  k: number;
  categoryName: string;
  category: RiskCategory | undefined;
  definition: RiskDefinition;
  id: string;
  riskKey: string;
  saved: RiskAnswer | undefined;
}

/** One risk category: sub-title, switch pair, consequence list, frequency list, colour row. */
export function getSubGroupControl(spec: SubGroupSpec): HTMLElement {
  const { k, categoryName, category, definition, id, riskKey, saved } = spec;
  // The checkbox has no name; the hidden field placed beside it carries the switch under the
  // shared key.
  const toggle = el('input', {
    type: 'checkbox',
    class: `js-switch ${categoryName}`,
    id: `${categoryName}${id}`,
    'aria-label': category?.name ?? categoryName,
  });
  if (isOne(saved?.[`${categoryName}_status`])) {
    toggle.checked = true;
    // The property sets the state now; the attribute also makes it the default that a form reset
    // returns to.
    toggle.setAttribute('checked', '');
  }
  // One frequency list serves all categories; only the saved choice differs, by k.
  const frequency = definition.mutual?.frequency;
  // Field order must stay switch, consequence, frequency, colour: riskAnswer finds them at offsets
  // 0 to 3 from 4 × (k - 1).
  return el(
    'div',
    { class: 'riskMatrixSubGroup', 'data-category': categoryName },
    el('div', { class: 'riskMatrixControlLabel' }, el('h5', null, category?.name ?? '')),
    el('div', { class: 'riskMatrixControlSwitch' }, hiddenField({ name: riskKey }), toggle),
    getRiskMatrixSelectControl({
      label: category?.consequence?.name,
      hook: categoryName,
      id,
      name: riskKey,
      options: Array.isArray(category?.consequence?.consequence_details)
        ? category.consequence.consequence_details
        : [],
      chosen: savedChoice(saved?.cats, k),
    }),
    getRiskMatrixSelectControl({
      label: frequency?.name,
      hook: `mutual_cat${k}`,
      id,
      name: riskKey,
      options: Array.isArray(frequency?.frequency_detail) ? frequency.frequency_detail : [],
      chosen: savedChoice(saved?.mutual, k),
    }),
    el(
      'div',
      { class: 'riskMatrixControlColor' },
      el('span', { class: 'risk-level-label' }, utf8_decode(asText(definition.acpt_risk_level))),
      el('span', { class: `risk-square riskControlColorValue${k}` }),
      hiddenField({ id, name: riskKey, class: `riskControlColorValue${k}` }, ''),
    ),
  );
}

export function getRiskMatrixControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  // The risk matrix's key already carries its one further "[]" (see the key rules).
  const riskKey = params.name;
  // A missing or malformed definition becomes an empty one, which yields just the title and the
  // overall row.
  const definition: RiskDefinition =
    question.data !== null && typeof question.data === 'object' && !Array.isArray(question.data) ? question.data : {};
  const saved = riskAnswerOf(params.value);
  const root = el('div', { class: 'riskMatrixControl code_riskMatrixControl' }, el('h4', null, params.label ?? ''));
  riskCategoryNames(definition).forEach((categoryName, index) => {
    const category = definition[categoryName];
    root.append(
      getSubGroupControl({
        k: index + 1,
        categoryName,
        category: category !== null && typeof category === 'object' ? (category as RiskCategory) : undefined,
        definition,
        id: params.id,
        riskKey,
        saved,
      }),
    );
  });
  // Must come last: three categories of four fields fill positions 0 to 11, so this field lands at
  // 12, where riskAnswer reads the main colour. Another number of categories would shift it.
  root.append(
    el('hr', { class: 'risk-rule' }),
    el(
      'div',
      { class: 'riskMatrixControlColor riskMatrixFinalColor' },
      el('span', { class: 'risk-level-label' }, utf8_decode(asText(definition.acpt_risk_level_final))),
      el('span', { class: 'risk-square riskControlFinalColorValue' }),
      hiddenField({ id: params.id, name: riskKey, class: 'riskControlFinalColorValue' }, ''),
    ),
  );
  return root;
}
