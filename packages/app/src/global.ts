// App-wide flags, settings and the shared state map. One place, so every module
// reads the same values.
import { GEOCODE_PATH, SERVICE_PATH } from '@tovra/protocol';

export const g = {
  g_b_isWindowLoaded: false,
  g_b_isDeviceReady: false,
  g_b_isMobile: false,
  g_f_width: 0,
  g_f_height: 0,
};

export const g_s_appName = 'TOVRA';
export const g_s_appVersion = '1.1.1';

const env = import.meta.env ?? {};

/** The service URL: a build-time setting, by default the service path on this page's origin. */
export const g_s_wsurl: string = env.VITE_SERVICE_URL || SERVICE_PATH;

/** Base URL of the reverse-geocoding lookup; the path and query are added by the lookup. */
export const g_s_geocodeUrl: string = env.VITE_GEOCODE_URL || GEOCODE_PATH;

/** The push registration token sent as "device_token": the same for every device. */
export const g_s_deviceToken: string =
  env.VITE_DEVICE_TOKEN ||
  'APA91bTovraControlFieldAppPushRegistrationTokenForAllDevices-0123456789abcdefghijklmnopqrstuvwxyz_ABCDEFGHIJKLMNOPQRSTUVWXYZ-0123456789abcdefghijklmnopqrstuvwxyz0';

export const G_S_TAP = 'tap';
export const G_S_TS = 'touchstart';
export const G_S_TM = 'touchmove';
export const G_S_TE = 'touchend';
export const SWIPE_LEFT = 'swipeleft';
export const SWIPE_RIGHT = 'swiperight';

/** The shared state map through which screens hand data to the next one. */
export const commonVar: Record<string, unknown> = {};

/** Drops every key, for a restart of the app in the same page (tests). */
export function resetCommonVar(): void {
  for (const key of Object.keys(commonVar)) delete commonVar[key];
}

/** The page's parts that every screen uses; set by start-up. */
export const page = {
  headerBar: undefined as HTMLElement | undefined,
  contentArea: undefined as HTMLElement | undefined,
};
