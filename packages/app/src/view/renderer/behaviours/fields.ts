// Behaviours of single controls: date and time openers, the week label, counters, info
// icons, the popup icons, main/sub pairs and the two information block toggles.
import { bridge } from '../../../platform/bridge.ts';
import { getDateString, getTimeString, getWeek, isUndefined, setAlertMsg } from '../../../utils/utils.ts';
import { popupsDialog } from '../../popups.ts';
import { signature } from '../../signature.ts';
import { bind, type FormContext, hide, isShown, show, within } from './context.ts';

/** The field of the same holder as an opener icon: its "data-open-id", else the holder's input. */
function fieldOf(icon: HTMLElement): HTMLInputElement | null {
  const holder = icon.parentElement;
  if (!holder) return null;
  const id = icon.getAttribute('data-open-id');
  const byId = id ? Array.from(holder.querySelectorAll('input')).find((input) => input.id === id) : undefined;
  return byId ?? holder.querySelector('input');
}

/** "YYYY-MM-DD" as local midnight, for the picker to start from; undefined when unreadable. */
function localDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

function localTime(text: string): Date | undefined {
  const match = /^(\d{1,2}):(\d{2})/.exec(text);
  if (!match) return undefined;
  const now = new Date();
  now.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return now;
}

/** The week of a "YYYY-MM-DD" text, read as midnight UTC and counted in local time. */
export function weekLabelText(text: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return '';
  const moment = new Date(`${text}T00:00:00Z`);
  return Number.isNaN(moment.getTime()) ? '' : `UKE : ${getWeek(moment)}`;
}

function changed(field: HTMLInputElement): void {
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/** A tap on the field opens the phone's picker; the icon focuses the field and taps it. */
function bindPicker(context: FormContext, icon: HTMLElement, mode: 'date' | 'time'): HTMLInputElement | null {
  const field = fieldOf(icon);
  if (!field) return null;
  bind(context, field, 'click', (event) => {
    event.preventDefault();
    const current = (mode === 'date' ? localDate(field.value) : localTime(field.value)) ?? new Date();
    bridge().pickers.pick(mode, current, (picked) => {
      if (!picked || !field.isConnected) return;
      field.value = mode === 'date' ? getDateString(picked) : getTimeString(picked);
      changed(field);
    });
  });
  bind(context, icon, 'click', () => {
    field.focus();
    field.click();
  });
  return field;
}

export function init_dateDialogueOpener(part: ParentNode, context: FormContext): void {
  for (const icon of within(part, '.code_openDate')) {
    const field = bindPicker(context, icon, 'date');
    const label = icon.parentElement?.querySelector<HTMLElement>('.code_weeknumber');
    if (!field || !label) continue;
    const update = (): void => {
      label.textContent = weekLabelText(field.value);
    };
    bind(context, field, 'change', update);
    update();
  }
}

export function init_timeDialogueOpener(part: ParentNode, context: FormContext): void {
  for (const icon of within(part, '.code_openTime')) bindPicker(context, icon, 'time');
}

/** An absent text counts as 0, any other its leading whole number ("3.7" is 3). */
export function counterValue(text: string): number {
  if (isUndefined(text)) return 0;
  const whole = Number.parseInt(text, 10);
  return Number.isNaN(whole) ? 0 : whole;
}

export function init_upDownControl(part: ParentNode, context: FormContext): void {
  for (const button of within(part, '.icon-downtext, .icon-uptext')) {
    const step = button.classList.contains('icon-uptext') ? 1 : -1;
    bind(context, button, 'click', () => {
      const field = button.parentElement?.querySelector<HTMLInputElement>('input.input-text');
      if (!field) return;
      field.value = String(counterValue(field.value) + step);
      changed(field);
    });
  }
}

export function init_infoControl(part: ParentNode, context: FormContext): void {
  for (const icon of within(part, '.code_infoControlClass')) {
    const holder = icon.parentElement;
    // Beside a heading the holder goes to the heading's end; in the main title bar it stays.
    const heading = holder?.previousElementSibling;
    if (holder && heading) heading.append(holder);
    bind(context, icon, 'click', () => {
      const id = icon.getAttribute('data-open-id') ?? '';
      const field =
        Array.from(icon.querySelectorAll('input')).find((input) => input.id === id) ?? document.getElementById(id);
      const text = (field as HTMLInputElement | null)?.value;
      if (!isUndefined(text)) setAlertMsg(String(text));
    });
  }
}

/** Each icon opens its popup with the control group (the icon's holder). */
function bindPopupIcon(
  part: ParentNode,
  context: FormContext,
  selector: string,
  open: (record: { element: HTMLElement }) => void,
): void {
  for (const icon of within(part, selector)) {
    bind(context, icon, 'click', () => {
      if (icon.parentElement) open({ element: icon.parentElement });
    });
  }
}

export function init_commentControl(part: ParentNode, context: FormContext): void {
  bindPopupIcon(part, context, '.comment-icon', (record) => popupsDialog.commenterObj.open(record));
}

export function init_cameraControl(part: ParentNode, context: FormContext): void {
  bindPopupIcon(part, context, '.camera-icon', (record) => popupsDialog.cameraObj.open(record));
}

export function init_signatureControl(part: ParentNode, context: FormContext): void {
  bindPopupIcon(part, context, '.sign-icon', (record) => signature.object.open(record));
}

/** The JSON of a main/sub row, "main" before "sub", texts as typed. */
function bindMainSubRow(row: HTMLElement, context: FormContext): void {
  const main = row.querySelector<HTMLInputElement>('input[type="text"], input:not([type])');
  const sub = row.querySelector<HTMLTextAreaElement>('textarea');
  const hidden = row.querySelector<HTMLInputElement>('input[type="hidden"]');
  if (!main || !sub || !hidden) return;
  const write = (): void => {
    hidden.value = JSON.stringify({ main: main.value, sub: sub.value });
  };
  bind(context, main, 'blur', write);
  bind(context, sub, 'blur', write);
  write();
}

export function init_mainSubControl(part: ParentNode, context: FormContext): void {
  for (const row of within(part, '.code_mainSubControl')) bindMainSubRow(row, context);
}

export { bindMainSubRow };

/** Each heading's tap shows or hides its box; run once at binding, so both start hidden. */
export function init_headerInfoControl(part: ParentNode, context: FormContext): void {
  const pairs: [string, string][] = [
    ['.code_openHeaderInfo', '.code_headerInfo'],
    ['.code_openprojectInfo', '.code_projectInfo'],
  ];
  for (const [headingHook, boxHook] of pairs) {
    for (const heading of within(part, headingHook)) {
      const toggle = (): void => {
        const box = heading.parentElement?.querySelector<HTMLElement>(boxHook);
        if (!box) return;
        if (isShown(box)) hide(box);
        else show(box);
      };
      bind(context, heading, 'click', toggle);
      toggle();
    }
  }
}
