// What every part of the editor is handed: the draft, the one way to change it, and the live
// region that says what a keyboard move or a removal did.
import type { ChecklistFileJson } from '@tovra/protocol/office';
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

export interface Editing {
  file: ChecklistFileJson;
  /** Replaces the draft by the step's result; `said` is announced. */
  apply(step: (file: ChecklistFileJson) => ChecklistFileJson, said?: string): void;
  /** After the next drawing, the focus goes to this control (`data-act`) of the record keyed `key`. */
  focusLater(key: string, act: string): void;
  /** Records whose editors are open. */
  open: ReadonlySet<string>;
  toggle(key: string, open?: boolean): void;
}

export const EditingContext = createContext<Editing | undefined>(undefined);

export function useEditing(): Editing {
  const editing = useContext(EditingContext);
  if (!editing) throw new Error('designer: no draft is being edited here');
  return editing;
}

/** A record's text for a heading or an announcement; a record with none says what it is. */
export function shownText(text: unknown, fallback: string): string {
  return typeof text === 'string' && text.trim() !== '' ? text : fallback;
}
