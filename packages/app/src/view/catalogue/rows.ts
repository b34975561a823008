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
}

export interface ListRow extends Disposable {
  root: HTMLLIElement;
}

export function listRow(spec: RowSpec): ListRow {
  const bind = new DisposableStore();
  const dataAttrs = Object.fromEntries(Object.entries(spec.data).map(([key, value]) => [`data-${key}`, value]));
  const icons = spec.icons.map((icon) => {
    const button = el('button', {
      type: 'button',
      class: `row-icon row-icon-${icon.kind}`,
      'aria-label': icon.label,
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
  const root = el(
    'li',
    { class: `list-row ${spec.className}`, ...dataAttrs },
    el(
      'div',
      { class: 'list-row-text' },
      el('span', { class: 'list-row-label' }, spec.label),
      spec.sub !== undefined && el('span', { class: 'list-row-sub' }, spec.sub),
    ),
    el('div', { class: 'list-row-icons' }, ...icons),
  );
  const onTap = spec.onTap;
  if (onTap) bind.add(listen(root, 'click', () => onTap()));
  return {
    root,
    dispose() {
      bind.dispose();
      root.remove();
    },
  };
}

/** A list whose rows can be replaced as a whole; disposing lets go of every row's handlers. */
export class RowList implements Disposable {
  readonly root: HTMLUListElement;
  private rows: ListRow[] = [];

  constructor(id: string) {
    this.root = el('ul', { class: 'list', id });
  }

  replace(rows: ListRow[]): void {
    this.dispose();
    this.rows = rows;
    for (const row of rows) this.root.appendChild(row.root);
  }

  remove(row: ListRow): void {
    row.dispose();
    this.rows = this.rows.filter((other) => other !== row);
  }

  dispose(): void {
    for (const row of this.rows) row.dispose();
    this.rows = [];
  }
}
