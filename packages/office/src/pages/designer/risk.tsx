// A risk matrix's labels and levels: the three categories with their consequence lists, the
// shared likelihood list, and the two labels beside the colour squares. The levels' ids stay as
// they are: the colour table knows them.
import { useId } from 'preact/hooks';
import { Field } from '../../ui/field.tsx';
import { useEditing } from './editing.ts';
import { asRecords, type Place, type Rec, updateItem } from './model.ts';

/**
 * The keys and indexes leading from a matrix's `data` to one value, such as cat1, consequence,
 * consequence_details, 0, name.
 */
type Path = readonly (string | number)[];

/**
 * Follows the path one step at a time. A missing step gives undefined for all that come after it
 * instead of throwing, and an empty path gives back the root itself.
 */
function at(root: unknown, path: Path): unknown {
  return path.reduce<unknown>((value, step) => (value as Record<string | number, unknown> | undefined)?.[step], root);
}

/**
 * Reads and writes by one and the same path, so the field shown is the field changed. A missing
 * value is drawn as an empty field.
 */
function TextAt({
  label,
  data,
  path,
  onSet,
}: {
  label: string;
  data: Rec;
  path: Path;
  onSet: (path: Path, value: string) => void;
}) {
  return (
    <Field label={label}>
      {(id) => (
        <input id={id} value={String(at(data, path) ?? '')} onInput={(e) => onSet(path, e.currentTarget.value)} />
      )}
    </Field>
  );
}

/**
 * A level's id serves for its label and key only, while its path uses its index in the list: the
 * second level's name is at 1, name. Only names can be edited, so the ids stay untouched.
 */
function Levels({
  title,
  data,
  path,
  onSet,
}: {
  title: string;
  data: Rec;
  path: Path;
  onSet: (path: Path, value: string) => void;
}) {
  const levels = asRecords(at(data, path));
  return (
    <fieldset class="designer-levels">
      <legend>{title}</legend>
      {levels.map((level, i) => (
        <TextAt
          key={String(level.id)}
          label={`Level ${String(level.id)}`}
          data={data}
          path={[...path, i, 'name']}
          onSet={onSet}
        />
      ))}
    </fieldset>
  );
}

export function RiskEditor({ question, place }: { question: Rec; place: Place }) {
  const editing = useEditing();
  const headingId = useId();
  // The empty object is only for drawing a question without data; `onSet` starts from the item's
  // own data and never writes into this one.
  const data = (question.data ?? {}) as Rec;
  const onSet = (path: Path, value: string) =>
    editing.apply((file) =>
      updateItem(file, place, (item) => {
        // Drops the last step to find the object that holds the value: for cat1, name it is
        // `cat1`. A path of one step, such as acpt_risk_level, leaves an empty path, so the holder
        // is the data itself.
        const holder = at(item.data, path.slice(0, -1)) as Record<string | number, unknown> | undefined;
        // Without a holder the item stays as it was; no missing branch is created.
        if (holder) holder[path.at(-1) as string] = value;
      }),
    );
  return (
    <section class="designer-risk" aria-labelledby={headingId}>
      <h6 id={headingId}>Risk matrix</h6>
      {(['cat1', 'cat2', 'cat3'] as const).map((cat, i) => (
        <fieldset key={cat} class="designer-levels">
          <legend>Risk category {i + 1}</legend>
          <TextAt label="Category name" data={data} path={[cat, 'name']} onSet={onSet} />
          <TextAt label="Consequence list's name" data={data} path={[cat, 'consequence', 'name']} onSet={onSet} />
          <Levels title="Consequences" data={data} path={[cat, 'consequence', 'consequence_details']} onSet={onSet} />
        </fieldset>
      ))}
      <TextAt label="Likelihood list's name" data={data} path={['mutual', 'frequency', 'name']} onSet={onSet} />
      <Levels title="Likelihoods" data={data} path={['mutual', 'frequency', 'frequency_detail']} onSet={onSet} />
      <TextAt label="Label beside each category's colour" data={data} path={['acpt_risk_level']} onSet={onSet} />
      <TextAt label="Label beside the overall colour" data={data} path={['acpt_risk_level_final']} onSet={onSet} />
    </section>
  );
}
