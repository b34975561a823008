// The position field ("GPS"): an address box and a hidden field holding the
// percent-encoded position. The locate icon finds the phone's position, looks up its
// place name and keeps both; the serializer saves the position as an object.
import { el } from '../../../ui/dom.ts';
import { log } from '../../../utils/log.ts';
import { isUndefined } from '../../../utils/utils/values.ts';
import { bind, type FormContext, within } from '../behaviours/context.ts';
import type { FormHost } from '../host.ts';
import { asText } from '../items.ts';
import { type FormQuestion, getDefaultControlParams } from '../params.ts';
import { actionName, hiddenField, iconButton, labelLine } from '../parts.ts';
import { mergePosition, positionSummary } from './gps-answer.ts';
import { type ControlKind, itemsEach, step } from './kind.ts';

export function getGPSControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  return el(
    'div',
    { class: 'gpsControl' },
    labelLine(params.label, params.is_mandatory),
    el(
      'div',
      { class: 'gps-line' },
      el('textarea', { class: 'gps-address', id: params.id, readonly: true, rows: 2 }, ' '),
      hiddenField({ name: params.name }, isUndefined(params.value) ? '' : asText(params.value)),
      iconButton('code_fetchGPS', actionName('Find position', params.label), { 'data-open-id': params.id }),
    ),
  );
}

interface GpsParts {
  address: HTMLTextAreaElement;
  hidden: HTMLInputElement;
}

function partsOf(block: Element): GpsParts | undefined {
  const address = block.querySelector<HTMLTextAreaElement>('textarea');
  const hidden = block.querySelector<HTMLInputElement>('input[type="hidden"]');
  return address && hidden ? { address, hidden } : undefined;
}

/** The saved position's record: percent-decoded, then JSON; undefined when it is neither. */
export function decodePosition(text: string): { lat?: unknown; long?: unknown; address?: unknown } | undefined {
  if (isUndefined(text)) return undefined;
  try {
    const value: unknown = JSON.parse(decodeURIComponent(text));
    return value !== null && typeof value === 'object' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A position as its address where no place name could be found: "59.91000, 10.75000". */
export function coordinatesText(lat: number, long: number): string {
  return `${lat.toFixed(5)}, ${long.toFixed(5)}`;
}

export function encodePosition(lat: number, long: number, address: string): string {
  return encodeURIComponent(JSON.stringify({ lat, long, address }));
}

function locate(host: FormHost, parts: GpsParts): void {
  host.currentPosition(
    (latitude, longitude) => {
      host.addressOf(
        latitude,
        longitude,
        (address) => {
          if (!parts.hidden.isConnected) return;
          parts.address.value = address;
          parts.hidden.value = encodePosition(latitude, longitude, parts.address.value);
        },
        () => {
          // Working offline the place name cannot be looked up: the position is kept all the
          // same, named by its coordinates, rather than lost.
          if (!parts.hidden.isConnected || !host.offline()) return;
          parts.address.value = coordinatesText(latitude, longitude);
          parts.hidden.value = encodePosition(latitude, longitude, parts.address.value);
          parts.hidden.dispatchEvent(new Event('change', { bubbles: true }));
        },
      );
    },
    () => {
      parts.address.value = '';
    },
  );
}

function onLocateTap(host: FormHost, parts: GpsParts): void {
  const checker = host.locationCheck();
  if (!checker) {
    locate(host, parts);
    return;
  }
  checker.check(
    (enabled) => {
      if (enabled) locate(host, parts);
      else parts.address.value = '';
    },
    (message) => {
      log(`Error : location check failed ${message}`);
      host.alert(`Plugin failed ${message}`);
    },
  );
}

export function init_gpsControl(part: ParentNode, context: FormContext): void {
  for (const block of within(part, '[data-controlTag="GPS"]')) {
    const parts = partsOf(block);
    if (!parts) continue;
    const saved = decodePosition(parts.hidden.value);
    if (saved && !isUndefined(saved.address)) parts.address.value = String(saved.address);
    for (const icon of within(block, '.code_fetchGPS'))
      bind(context, icon, 'click', () => onLocateTap(context.host, parts));
  }
}

export const gpsKind: ControlKind = {
  tag: 'GPS',
  build: getGPSControl,
  bind: [step(4, 'init_gpsControl', init_gpsControl)],
  // Unreadable or never filled counts as empty.
  collect: { items: itemsEach((value) => decodePosition(value) ?? '') },
  merge: mergePosition,
  summary: positionSummary,
};
