export { DEVICE_COOKIE, DEVICE_COOKIE_MAX_TOKENS, deviceCookie, readDeviceCookie } from './cookie.ts';
export { deviceKey } from './key.ts';
export { type DeviceTokens, deviceTokens } from './tokens.ts';
