// The position field: show a saved position's address, and on the locate icon find the
// phone's position, look up its place name and keep both in the hidden answer field.
import { bridge } from '../../../platform/bridge.ts';
import { log } from '../../../utils/log.ts';
import { getAddressFromLatLong, getDevicePlatform, isUndefined, setAlertMsg } from '../../../utils/utils.ts';
import { bind, type FormContext, within } from './context.ts';

interface GpsParts {
  address: HTMLTextAreaElement;
  hidden: HTMLInputElement;
}

/**
 * Both fields must be present, since a found position is written to the two together; a block
 * lacking either gets undefined, and init_gpsControl leaves it unbound.
 */
function partsOf(block: Element): GpsParts | undefined {
  const address = block.querySelector<HTMLTextAreaElement>('textarea');
  const hidden = block.querySelector<HTMLInputElement>('input[type="hidden"]');
  return address && hidden ? { address, hidden } : undefined;
}

/** The saved position's record: percent-decoded, then JSON; undefined when it is neither. */
export function decodePosition(text: string): { lat?: unknown; long?: unknown; address?: unknown } | undefined {
  if (isUndefined(text)) return undefined;
  try {
    // Broken percent sequences make decodeURIComponent throw and other text makes JSON.parse
    // throw; both end in the catch, so callers get undefined, not an exception.
    const value: unknown = JSON.parse(decodeURIComponent(text));
    // typeof null is 'object' too, hence the separate null test; a bare number such as 5 parses
    // but is turned away here.
    return value !== null && typeof value === 'object' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The counterpart of decodePosition: the JSON is written first and percent-encoded second, so
 * {"lat":1 begins as %7B%22lat%22%3A1. Changing the order or the key names would leave saved
 * answers unreadable.
 */
export function encodePosition(lat: number, long: number, address: string): string {
  return encodeURIComponent(JSON.stringify({ lat, long, address }));
}

function locate(parts: GpsParts): void {
  bridge().geolocation.getCurrentPosition(
    (position) => {
      const { latitude, longitude } = position.coords;
      getAddressFromLatLong(
        latitude,
        longitude,
        (address) => {
          // The address arrives after two asynchronous steps, and by then the field may have left
          // the document, so a late answer is dropped.
          if (!parts.hidden.isConnected) return;
          parts.address.value = address;
          // The address is read back from the textarea, which normalises line breaks, so the kept
          // text equals the shown one.
          parts.hidden.value = encodePosition(latitude, longitude, parts.address.value);
        },
        () => {},
      );
    },
    () => {
      parts.address.value = '';
    },
  );
}

function onLocateTap(parts: GpsParts): void {
  // The check that location is switched on runs on Android when the bridge offers it; otherwise
  // the position is asked for directly.
  const checker = getDevicePlatform() === 'android' ? bridge().gpsChecker : undefined;
  if (!checker) {
    locate(parts);
    return;
  }
  checker.check(
    (enabled) => {
      if (enabled) locate(parts);
      else parts.address.value = '';
    },
    (message) => {
      log(`Error : location check failed ${message}`);
      setAlertMsg(`Plugin failed ${message}`);
    },
  );
}

export function init_gpsControl(part: ParentNode, context: FormContext): void {
  for (const block of within(part, '[data-controlTag="GPS"]')) {
    const parts = partsOf(block);
    if (!parts) continue;
    const saved = decodePosition(parts.hidden.value);
    if (saved && !isUndefined(saved.address)) parts.address.value = String(saved.address);
    for (const icon of within(block, '.code_fetchGPS')) bind(context, icon, 'click', () => onLocateTap(parts));
  }
}
