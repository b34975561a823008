// The list rows of the two catalogue screens: a label, an optional line of smaller
// text, and icon buttons at the right end. Each icon handles its own tap alone.
import { type Disposable, DisposableStore, listen } from '../../base/lifecycle.ts';
import { el } from '../../ui/dom.ts';

export interface RowIcon {
  kind: 'email' | 'edit' | 'delete';
  label: string;
  onTap: () => void;
}

export interface RowSpec {
  className: string;
  data: Record<string, string>;
  label: string;
  sub?: string;
  icons: RowIcon[];
  /** A tap on the row anywhere but its icons. */
  onTap?: () => void;
  /** A tap on the label alone: the label is then a button of its own. */
  onLabelTap?: () => void;
  /** Shown beside the text: under it on a phone, in a column of its own on a wider screen. */
  detail?: HTMLElement;
}

export interface ListRow extends Disposable {
  root: HTMLLIElement;
}

export function listRow(spec: RowSpec): ListRow {
  const bind = new DisposableStore();
  const dataAttrs = Object.fromEntries(Object.entries(spec.data).map(([key, value]) => [`data-${key}`, value]));
  // Each icon's name says which row it acts on: a screen reader lists the buttons alone.
  const about = [spec.label, spec.sub].filter((part) => part !== undefined && part.trim() !== '').join(' ');
  const icons = spec.icons.map((icon) => {
    const button = el('button', {
      type: 'button',
      class: `row-icon row-icon-${icon.kind}`,
      'aria-label': about ? `${icon.label}: ${about}` : icon.label,
      title: icon.label,
    });
    bind.add(
      listen(button, 'click', (event) => {
        event.stopPropagation();
        icon.onTap();
      }),
    );
    return button;
  });
  const onTap = spec.onTap;
  const onLabelTap = spec.onLabelTap;
  let label: HTMLElement;
  if (onLabelTap) {
    label = el('button', { type: 'button', class: 'list-row-label list-row-open' }, spec.label);
    bind.add(listen(label, 'click', () => onLabelTap()));
  } else {
    label = el('span', { class: 'list-row-label' }, spec.label);
  }
  const text = [label, spec.sub !== undefined && el('span', { class: 'list-row-sub' }, spec.sub)];
  // A row that opens something is a real button, so Tab reaches it and Enter and Space press it;
  // its click bubbles to the row, where a tap anywhere outside the icons lands too.
  const main = onTap
    ? el('button', { type: 'button', class: 'list-row-text list-row-main' }, ...text)
    : el('div', { class: 'list-row-text' }, ...text);
  const root = el(
    'li',
    { class: `list-row ${spec.className}`, ...dataAttrs },
    main,
    spec.detail !== undefined && el('div', { class: 'list-row-detail' }, spec.detail),
    el('div', { class: 'list-row-icons' }, ...icons),
  );
  if (onTap) bind.add(listen(root, 'click', () => onTap()));
  return {
    root,
    dispose() {
      bind.dispose();
      root.remove();
    },
  };
}

/**
 * A list whose rows can be replaced as a whole; disposing lets go of every row's handlers.
 * Once the list has been filled, an empty list says so in `emptyText`.
 */
export class RowList implements Disposable {
  readonly root: HTMLUListElement;
  /** The list and its empty-list line, for the screen's layout. */
  readonly view: HTMLElement;
  private readonly empty: HTMLParagraphElement;
  private rows: ListRow[] = [];

  constructor(id: string, emptyText: string) {
    this.root = el('ul', { class: 'list', id });
    this.empty = el('p', { class: 'list-empty', id: `${id}Empty`, role: 'status', hidden: true }, emptyText);
    this.view = el('div', { class: 'list-block' }, this.root, this.empty);
  }

  replace(rows: ListRow[]): void {
    this.dispose();
    this.rows = rows;
    for (const row of rows) this.root.appendChild(row.root);
    this.showEmpty();
  }

  remove(row: ListRow): void {
    row.dispose();
    this.rows = this.rows.filter((other) => other !== row);
    this.showEmpty();
  }

  private showEmpty(): void {
    this.empty.hidden = this.rows.length > 0;
  }

  dispose(): void {
    for (const row of this.rows) row.dispose();
    this.rows = [];
  }
}
