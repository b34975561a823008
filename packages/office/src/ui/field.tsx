// Labelled form fields: every control has a visible label tied to it, and a hint or an error
// read out with it.
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';

interface FieldProps {
  label: string;
  hint?: string;
  children: (id: string, describedBy: string | undefined) => ComponentChildren;
}

export function Field({ label, hint, children }: FieldProps) {
  const id = useId();
  const hintId = hint ? `${id}-hint` : undefined;
  return (
    <div class="field">
      <label for={id}>{label}</label>
      {hint && (
        <p id={hintId} class="field-hint">
          {hint}
        </p>
      )}
      {children(id, hintId)}
    </div>
  );
}

export interface Choice {
  value: string;
  label: string;
}

interface SelectFieldProps {
  label: string;
  value: string;
  choices: readonly Choice[];
  onChange: (value: string) => void;
  name?: string;
}

export function SelectField({ label, value, choices, onChange, name }: SelectFieldProps) {
  return (
    <Field label={label}>
      {(id) => (
        <select id={id} name={name} value={value} onChange={(e) => onChange(e.currentTarget.value)}>
          {choices.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}

interface TextFieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: 'text' | 'email' | 'password' | 'search' | 'date';
  name?: string;
  required?: boolean;
  autoComplete?: string;
  hint?: string;
}

export function TextField({
  label,
  value,
  onInput,
  type = 'text',
  name,
  required,
  autoComplete,
  hint,
}: TextFieldProps) {
  return (
    <Field label={label} hint={hint}>
      {(id, describedBy) => (
        <input
          id={id}
          name={name}
          // Preact types each input kind apart; these kinds all take the same attributes.
          type={type as 'text'}
          value={value}
          required={required}
          autocomplete={autoComplete}
          aria-describedby={describedBy}
          onInput={(e) => onInput(e.currentTarget.value)}
        />
      )}
    </Field>
  );
}

/** An inline message that a screen reader announces when it appears. */
export function Problem({ text }: { text: string | undefined }) {
  return (
    <div role="alert" class="problem">
      {text && <p class="problem-text">{text}</p>}
    </div>
  );
}
