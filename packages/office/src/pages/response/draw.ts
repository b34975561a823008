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
  for (const icon of fields.querySelectorAll<HTMLElement>('button:not(.attachment-preview)')) {
    (icon as HTMLButtonElement).disabled = true;
  }
  return { form: fields, close: () => engine.close() };
}
