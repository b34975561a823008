// The checklist's own fields: its name and the project information lines shown above the form.
import { Field } from '../../ui/field.tsx';
import { useEditing } from './editing.ts';
import { asRecords, changed } from './model.ts';

/**
 * Nothing is held in local state: each keystroke goes through `editing.apply`, and the inputs show
 * what `editing.file` then holds. Typing passes no second argument, while adding and deleting a
 * line pass a sentence saying what was done.
 */
export function HeaderFields() {
  const editing = useEditing();
  const entries = asRecords(editing.file.header_static);
  // `change` gets the list of the copy being edited, not the `entries` of this render, so it
  // builds on the file that `apply` hands over. Both lists pass through `asRecords`, so an index
  // means the same line in each; a `header_static` that is no array counts as empty and becomes
  // one with the first added line.
  const setEntries = (change: (list: Record<string, unknown>[]) => Record<string, unknown>[], said?: string) =>
    editing.apply(
      (file) =>
        changed(file, (copy) => {
          copy.header_static = change(asRecords(copy.header_static));
        }),
      said,
    );
  return (
    <section aria-labelledby="checklist-fields-title">
      <h2 id="checklist-fields-title">Checklist</h2>
      <Field label="Checklist name">
        {(id) => (
          <input
            id={id}
            value={editing.file.name}
            onInput={(e) => {
              const value = e.currentTarget.value;
              editing.apply((file) => ({ ...file, name: value }));
            }}
          />
        )}
      </Field>
      <fieldset class="designer-levels">
        <legend>Project information above the form</legend>
        {entries.length === 0 && <p class="empty">None.</p>}
        {entries.map((entry, at) => (
          <div key={at} class="designer-info-line">
            {(['question', 'answer'] as const).map((part) => (
              <Field key={part} label={`${part === 'question' ? 'Label' : 'Text'} of line ${at + 1}`}>
                {(id) => (
                  <input
                    id={id}
                    value={String(entry[part] ?? '')}
                    onInput={(e) => {
                      const value = e.currentTarget.value;
                      setEntries((list) => list.map((one, i) => (i === at ? { ...one, [part]: value } : one)));
                    }}
                  />
                )}
              </Field>
            ))}
            <button
              type="button"
              class="btn btn-quiet"
              onClick={() => setEntries((list) => list.filter((_, i) => i !== at), `Deleted line ${at + 1}.`)}
            >
              Delete line {at + 1}
            </button>
          </div>
        ))}
        <button
          type="button"
          class="btn btn-secondary"
          onClick={() => setEntries((list) => [...list, { question: '', answer: '' }], 'Added a line.')}
        >
          Add a line
        </button>
      </fieldset>
    </section>
  );
}
