// The response's form, built by the phone's own form engine from the structure and saved answers
// the service gives, as the phone's view mode shows them; shown, never bound, and read-only.
import type { ResponseDetail } from '@tovra/protocol/office';

export interface Drawn {
  form: HTMLElement;
  close: () => void;
}

export async function drawResponse(detail: ResponseDetail): Promise<Drawn> {
  // The engine is heavy: it loads with the first response opened, not with the office.
  const { createFormEngine, quietFormHost } = await import('@tovra/app/engine');
  const engine = createFormEngine({ host: quietFormHost });
  const { structure } = detail;
  const summary = {};
  engine.setAnswerDetail(detail.data);
  const header = engine.buildForm(structure.header, {
    isHeader: true,
    conditionalQuestionIds: [],
    projectHeader: structure.header_static,
    headerDropdownData: summary,
  });
  engine.setAnswerDetail(detail.data);
  const body = engine.buildForm(structure.checklist, {
    isHeader: false,
    conditionalQuestionIds: typeof structure.conditional === 'string' ? structure.conditional : [],
  });
  // Every field reads as answered and none can be changed; the previews stay buttons that open the pictures.
  const fields = document.createElement('fieldset');
  fields.className = 'response-view';
  fields.append(header, body);
  for (const control of fields.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
    'input, textarea, select',
  )) {
    if (control instanceof HTMLSelectElement || control.type === 'checkbox' || control.type === 'radio') {
      control.disabled = true;
    } else control.readOnly = true;
  }
  nameUnnamed(fields);
  showPositions(fields);
  for (const icon of fields.querySelectorAll<HTMLElement>('button:not(.attachment-preview)')) {
    (icon as HTMLButtonElement).disabled = true;
  }
  return { form: fields, close: () => engine.close() };
}

/**
 * The phone names some fields only once it binds them (the risk matrix's lists, a text box the
 * screen reader reaches by its question); a form only shown names each after its question, and
 * a list after the text just before it in the same block.
 */
function nameUnnamed(root: HTMLElement): void {
  for (const control of root.querySelectorAll<HTMLElement>('input:not([type="hidden"]), textarea, select')) {
    const labelled =
      control.hasAttribute('aria-label') ||
      control.hasAttribute('aria-labelledby') ||
      control.closest('label') !== null ||
      (control.id !== '' && root.querySelector(`label[for="${CSS.escape(control.id)}"]`) !== null);
    if (labelled) continue;
    const question = control.closest('[data-questionID], [data-questionid]');
    const text = question?.querySelector('.control-label-text')?.textContent?.trim() ?? '';
    const near = control.previousElementSibling?.textContent?.trim() ?? '';
    const name = [text, near].filter((part) => part !== '').join(': ');
    if (name !== '') control.setAttribute('aria-label', name);
  }
}

/** The saved position's record: percent-encoded JSON, as the position field keeps it. */
function positionOf(text: string): { lat?: unknown; long?: unknown; address?: unknown } | undefined {
  try {
    const value: unknown = JSON.parse(decodeURIComponent(text));
    return value !== null && typeof value === 'object' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The phone fills a position's address box once it binds the field; shown here, each position
 * reads as its place name, with its coordinates on a line of their own.
 */
function showPositions(root: HTMLElement): void {
  for (const block of root.querySelectorAll<HTMLElement>('.gpsControl')) {
    const hidden = block.querySelector<HTMLInputElement>('input[type="hidden"]');
    const address = block.querySelector<HTMLTextAreaElement>('textarea.gps-address');
    const position = hidden?.value ? positionOf(hidden.value) : undefined;
    if (!position || !address) continue;
    const lat = Number(position.lat);
    const long = Number(position.long);
    address.value = typeof position.address === 'string' ? position.address : '';
    if (Number.isFinite(lat) && Number.isFinite(long)) {
      const line = document.createElement('p');
      line.className = 'gps-coordinates';
      line.textContent = `${lat.toFixed(5)}, ${long.toFixed(5)}`;
      address.closest('.gps-line')?.after(line);
    }
  }
}
