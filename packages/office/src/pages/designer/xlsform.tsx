// An XLSForm chosen from the disk, converted by the service: what it could not convert is
// listed row by row (a lenient conversion), or the refusal lists every row at fault.
import type { ChecklistFileJson } from '@tovra/protocol/office';
import { useId, useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { readSpreadsheet, XLSFORM_TYPES } from './files.ts';

interface Props {
  label: string;
  onFile: (file: ChecklistFileJson) => void;
}

/**
 * The role decides how a screen reader tells of the lines: "alert" interrupts, for a refusal,
 * while "status" waits its turn, for rows left out of an import that went through.
 */
function Lines({ lines, title, alert }: { lines: string[]; title: string; alert?: boolean }) {
  return (
    <div role={alert ? 'alert' : 'status'} class={alert ? 'problem xlsform-lines' : 'xlsform-lines'}>
      <p>{title}</p>
      <ul>
        {lines.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ul>
    </div>
  );
}

export function XlsFormImport({ label, onFile }: Props) {
  const id = useId();
  const [lenient, setLenient] = useState(false);
  const [busy, setBusy] = useState(false);
  // Rows left out of a conversion that succeeded; `refused` holds the lines of one that failed.
  // Both are emptied as a conversion starts, so messages about an earlier file don't stay beside a
  // new one.
  const [left, setLeft] = useState<string[]>([]);
  const [refused, setRefused] = useState<string[]>([]);
  // Closing the file picker without a choice can give no file, and then the earlier messages stay
  // as they are.
  const convert = async (chosen: File | undefined) => {
    if (!chosen) return;
    setBusy(true);
    setLeft([]);
    setRefused([]);
    try {
      const body = { ...(await readSpreadsheet(chosen)), lenient };
      const answer = await call('convertXlsForm', { body });
      setLeft(answer.problems.map((p) => `${p.sheet} row ${p.row}: ${p.message}`));
      onFile(answer.file);
    } catch (err) {
      // The error's message may hold several lines. Each line that isn't blank becomes its own
      // list item, so "a", an empty line and "b" give two items.
      setRefused((err as Error).message.split('\n').filter((line) => line.trim() !== ''));
    } finally {
      // Runs after success and failure alike, so the file input is usable again either way.
      setBusy(false);
    }
  };
  return (
    <div class="xlsform">
      <div class="field">
        <label for={id}>{label}</label>
        <input
          id={id}
          type="file"
          accept={XLSFORM_TYPES}
          disabled={busy}
          onChange={(e) => {
            void convert(e.currentTarget.files?.[0]);
            // A browser fires no change event when the same file is picked twice, so the value is
            // emptied to let a corrected file be chosen again. The File was taken from the input
            // on the line before.
            e.currentTarget.value = '';
          }}
        />
      </div>
      <div class="field field-check">
        <input
          id={`${id}-lenient`}
          type="checkbox"
          checked={lenient}
          onChange={(e) => setLenient(e.currentTarget.checked)}
        />
        <label for={`${id}-lenient`}>Import what is supported and list the rest</label>
      </div>
      {refused.length > 0 && <Lines alert title="Nothing was imported:" lines={refused} />}
      {left.length > 0 && <Lines title="Imported; these rows were left out:" lines={left} />}
    </div>
  );
}
