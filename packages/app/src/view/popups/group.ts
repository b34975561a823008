// The control group a popup works on: the icon's holder with its mandatory mark and
// hidden fields. A group with several answer fields is one control: the first field is
// read, every field is written.
import { isUndefined } from '../../utils/utils.ts';

export interface PopupOpenRecord {
  /** The control group: the icon's holder with its mark and hidden fields. */
  element?: HTMLElement;
}

export interface ControlPopup {
  open(record?: PopupOpenRecord): void;
  close(): void;
  /** The group the popup works on; undefined while closed. */
  readonly current: HTMLElement | undefined;
}

/** The group of an `open` record; undefined when the record or its element is absent. */
export function groupOf(record: PopupOpenRecord | undefined): HTMLElement | undefined {
  if (isUndefined(record) || isUndefined(record?.element)) return undefined;
  return record?.element;
}

/** One kind of control group: its icon's hook, the icon's filled flag and its answer fields' hook. */
export interface GroupKind {
  icon: string;
  flag: string;
  field: string;
}

export const COMMENT_GROUP: GroupKind = { icon: 'comment-icon', flag: 'commented-icon', field: 'commentValue' };
export const CAMERA_GROUP: GroupKind = { icon: 'camera-icon', flag: 'cameraselectd-icon', field: 'cameraValue' };
export const SIGNATURE_GROUP: GroupKind = { icon: 'sign-icon', flag: 'sign-saved', field: 'code_sign_input' };

export function answerFields(group: HTMLElement, kind: GroupKind): HTMLInputElement[] {
  return Array.from(group.querySelectorAll<HTMLInputElement>(`input.${kind.field}`));
}

export function readFirst(group: HTMLElement, kind: GroupKind): string {
  return answerFields(group, kind)[0]?.value ?? '';
}

/** Writes the value into every answer field and tells the form, as typing would. */
export function writeAll(group: HTMLElement, kind: GroupKind, value: string): void {
  for (const field of answerFields(group, kind)) {
    field.value = value;
    field.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

export function setFilled(group: HTMLElement, kind: GroupKind, filled: boolean): void {
  group.querySelector(`.${kind.icon}`)?.classList.toggle(kind.flag, filled);
}

/** Back on the form, the group's top lies 100 layout pixels below the top of the visible page. */
export function scrollToGroup(group: HTMLElement): void {
  if (!group.isConnected) return;
  const top = group.getBoundingClientRect().top + window.scrollY;
  window.scrollTo(window.scrollX, Math.max(0, top - 100));
}
