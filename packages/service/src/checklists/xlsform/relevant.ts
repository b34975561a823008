// The two forms of `relevant` a checklist can carry: an option of a select question shows the
// question while it is chosen. `${q} = 'x'` and `selected(${q}, 'x')`, with either quote.

export interface Condition {
  /** The controlling question's name. */
  name: string;
  /** The choice's name. */
  choice: string;
  /** `=` holds only for a select_one; `selected()` for either select. */
  form: 'equals' | 'selected';
}

const EQUALS = /^\$\{([^{}\s]+)\}\s*=\s*(['"])([^'"]*)\2$/;
const SELECTED = /^selected\s*\(\s*\$\{([^{}\s]+)\}\s*,\s*(['"])([^'"]*)\2\s*\)$/;

/** The condition of a `relevant` text, or undefined when it is of another form. */
export function parseRelevant(text: string): Condition | undefined {
  const trimmed = text.trim();
  const equals = EQUALS.exec(trimmed);
  if (equals) return { name: equals[1]!, choice: equals[3]!, form: 'equals' };
  const selected = SELECTED.exec(trimmed);
  if (selected) return { name: selected[1]!, choice: selected[3]!, form: 'selected' };
  return undefined;
}
