// The risk matrix's controller: each switched-on category is coloured from its chosen
// frequency and consequence, the overall square shows the highest colour, and the
// hidden answer fields always hold the thirteen values the serializer reads.
import { getRiskColor, overallRisk, type RiskValue, riskColorName } from '@tovra/protocol';
import { type Disposable, DisposableStore, listen } from '../../../../base/lifecycle.ts';
import type { FormContext } from '../../behaviours/context.ts';

export { getRiskColor } from '@tovra/protocol';

/**
 * Keeps a matrix's squares, rows and hidden fields in step with its switches and lists. A change
 * in a list recolours that category and then the overall square; a change of a switch also shows
 * or hides the category's rows and writes its 1 or 0. The values array is the shared state: one
 * slot per category, 0 while that category is off, and the overall colour is worked out from it.
 * Constructing the controller does the binding, so the layout must already be built.
 */
const CATEGORIES = [1, 2, 3] as const;

/**
 * The elements of one category, looked up once. A part the markup lacks stays null, and the code
 * that would write to it skips it.
 */
interface RiskCategoryParts {
  toggle: HTMLInputElement | null;
  switchField: HTMLInputElement | null;
  consequence: HTMLSelectElement | null;
  frequency: HTMLSelectElement | null;
  square: HTMLElement | null;
  colorField: HTMLInputElement | null;
}

/** The hidden field nearest to the switch: the one of its switch pair. */
function hiddenBeside(toggle: HTMLInputElement | null, root: HTMLElement): HTMLInputElement | null {
  // The climb stops below the root: a search from the root itself would return the first
  // category's field for any toggle.
  for (let node = toggle?.parentElement; node && node !== root; node = node.parentElement) {
    const field = node.querySelector<HTMLInputElement>('input[type="hidden"]');
    if (field) return field;
  }
  return null;
}

/** The select's block with its label line, else the select itself. */
function listBlock(select: HTMLElement | null): HTMLElement | null {
  return select?.closest<HTMLElement>('.selectOptionsControl') ?? select;
}

function colorRow(square: HTMLElement | null): HTMLElement | null {
  return square?.closest<HTMLElement>('.riskMatrixControlColor') ?? square?.parentElement ?? null;
}

/** The colour as a word: the square shows it, so the level is read without telling colours apart. */
function colourWord(name: string): string {
  return name === '' ? '' : `${name.charAt(0).toUpperCase()}${name.slice(1)}`;
}

function paint(square: HTMLElement | null, field: HTMLInputElement | null, value: RiskValue | 0 | undefined): void {
  const name = riskColorName(value);
  if (square) {
    // With no colour the attribute is removed, because a [data-color] style rule would still match
    // an empty one.
    if (name) square.setAttribute('data-color', name);
    else square.removeAttribute('data-color');
    square.textContent = colourWord(name);
  }
  if (field) field.value = name;
}

function setShown(node: HTMLElement | null, shown: boolean): void {
  if (node) node.hidden = !shown;
}

/**
 * Weak keys, so this map does not itself keep a discarded matrix in memory.
 */
const bound = new WeakMap<HTMLElement, Disposable>();

export class RiskMatrixControler {
  private readonly categories: RiskCategoryParts[];
  private readonly values: (RiskValue | 0 | undefined)[] = [0, 0, 0];
  private readonly finalSquare: HTMLElement | null;
  private readonly finalField: HTMLInputElement | null;

  constructor(root: HTMLElement, context?: FormContext) {
    const find = <E extends Element>(selector: string): E | null => root.querySelector<E>(selector);
    this.categories = CATEGORIES.map((k) => {
      // The class looked for here is the category name the layout wrote, so a category with a name
      // other than cat1, cat2 or cat3 gets no toggle and counts as off.
      const toggle = find<HTMLInputElement>(`input[type="checkbox"].cat${k}`);
      return {
        toggle,
        switchField: hiddenBeside(toggle, root),
        consequence: find<HTMLSelectElement>(`select.cat${k}`),
        frequency: find<HTMLSelectElement>(`select.mutual_cat${k}`),
        square: find<HTMLElement>(`.riskControlColorValue${k}:not(input)`),
        colorField: find<HTMLInputElement>(`input.riskControlColorValue${k}`),
      };
    });
    // The square and its hidden field share one class, so the tag tells them apart, as for the
    // categories above.
    this.finalSquare = find<HTMLElement>('.riskControlFinalColorValue:not(input)');
    this.finalField = find<HTMLInputElement>('input.riskControlFinalColorValue');

    // Binding a root again first drops its earlier listeners; otherwise one change would run two
    // controllers over the same fields.
    bound.get(root)?.dispose();
    const handlers = new DisposableStore();
    bound.set(root, handlers);
    context?.disposables.add(handlers);

    this.categories.forEach((parts, index) => {
      for (const list of [parts.consequence, parts.frequency]) {
        if (list) handlers.add(listen(list, 'change', () => this.updateCategory(index)));
      }
    });
    // This pass colours switched-off categories too, so the overall colour is provisional until
    // the switchChanged calls below have set their slots to 0.
    for (let index = 0; index < this.categories.length; index++) this.updateCategory(index);
    this.categories.forEach((parts, index) => {
      if (parts.toggle) handlers.add(listen(parts.toggle, 'change', () => this.switchChanged(index)));
      this.switchChanged(index);
    });
  }

  private updateCategory(index: number): void {
    const parts = this.categories[index];
    this.values[index] = getRiskColor(parts.frequency?.value, parts.consequence?.value);
    this.updateOverall();
    paint(parts.square, parts.colorField, this.values[index]);
  }

  private updateOverall(): void {
    paint(this.finalSquare, this.finalField, overallRisk(this.values));
  }

  private switchChanged(index: number): void {
    const parts = this.categories[index];
    const on = parts.toggle?.checked === true;
    setShown(listBlock(parts.consequence), on);
    setShown(listBlock(parts.frequency), on);
    setShown(colorRow(parts.square), on);
    // The layout gives this field no value, so the first call fills it; riskAnswer counts a
    // category only when it reads "1".
    if (parts.switchField) parts.switchField.value = on ? '1' : '0';
    if (on) {
      this.updateCategory(index);
    } else {
      // Only the slot is cleared. The category's own colour field keeps its last name, but
      // riskAnswer stores 0 for a category that is off.
      this.values[index] = 0;
      this.updateOverall();
    }
    // With every category off the overall row is hidden too, matching the 0 that riskAnswer then
    // stores as main colour.
    const anyOn = this.categories.some((category) => category.toggle?.checked === true);
    setShown(colorRow(this.finalSquare), anyOn);
  }
}

export function init_riskMatrixControl(part: ParentNode, context: FormContext): void {
  const roots = Array.from(part.querySelectorAll<HTMLElement>('.code_riskMatrixControl'));
  // querySelectorAll returns descendants only, so a part that is itself a matrix has to be added
  // here.
  if (part instanceof HTMLElement && part.matches('.code_riskMatrixControl')) roots.unshift(part);
  for (const root of roots) new RiskMatrixControler(root, context);
}
