// Helpers over the phone bridge: the app's alert, the network test, the platform
// name and the option sets for the camera and the picture library.
import { g_s_appName } from '../../global.ts';
import { bridge, type PictureOptions } from '../../platform/bridge.ts';

/** The phone's alert titled with the app name; returns at once, the callback runs when it is closed. */
export function setAlertMsg(message: string, callback?: () => void): void {
  bridge().dialogs.alert(message, callback, g_s_appName, 'OK');
}

/** Online unless the phone reports the connection as unknown or none. */
export function getNetState(): boolean {
  const type = bridge().connectionType();
  return type !== 'unknown' && type !== 'none';
}

export function getDevicePlatform(): string {
  return String(bridge().device.platform ?? '').toLowerCase();
}

export function getImagePickerDefaultOptions(): Omit<PictureOptions, 'source'> {
  return { quality: 50, encoding: 'jpeg', correctOrientation: true, destination: 'file' };
}

export function getCamaraOptions(): PictureOptions {
  return { ...getImagePickerDefaultOptions(), source: 'camera' };
}

export function getGalaryOptions(): PictureOptions {
  return { ...getImagePickerDefaultOptions(), source: 'library' };
}
