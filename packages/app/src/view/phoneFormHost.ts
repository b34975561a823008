// The phone app's host for the form engine: the phone's dialogs, pickers, position and
// location check through the bridge, the place name from the geocoding lookup, the
// offline setting, and the popups made at start-up. Each call reads the bridge and the
// popups afresh, so a host made once serves every screen of the run.
import { offlineModeOn } from '../offline/mode.ts';
import { bridge } from '../platform/bridge.ts';
import { getAddressFromLatLong, getDevicePlatform, setAlertMsg } from '../utils/utils.ts';
import { popupsDialog } from './popups/index.ts';
import type { FormHost } from './renderer/host.ts';
import { signature } from './signature/index.ts';

function isAndroid(): boolean {
  try {
    return getDevicePlatform() === 'android';
  } catch {
    // Before the phone is ready there is no bridge to ask.
    return false;
  }
}

export const phoneFormHost: FormHost = {
  alert: (message, onClose) => setAlertMsg(message, onClose),
  confirm: (message, onAnswer, title, buttonLabels) => bridge().dialogs.confirm(message, onAnswer, title, buttonLabels),
  pick: (mode, current, onAnswer) => bridge().pickers.pick(mode, current, onAnswer),
  currentPosition(onPosition, onError) {
    bridge().geolocation.getCurrentPosition(
      (position) => onPosition(position.coords.latitude, position.coords.longitude),
      () => onError(),
    );
  },
  locationCheck: () => (getDevicePlatform() === 'android' ? bridge().gpsChecker : undefined),
  addressOf: (latitude, longitude, onAddress, onError) =>
    getAddressFromLatLong(latitude, longitude, onAddress, () => onError()),
  offline: offlineModeOn,
  settlesLate: isAndroid,
  openComment: (group) => popupsDialog.commenterObj.open({ element: group }),
  openPicture: (group) => popupsDialog.cameraObj.open({ element: group }),
  openSignature: (group) => signature.object.open({ element: group }),
};
