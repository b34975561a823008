// The shared helpers, one file per concern.
export { getDateString, getTimeString, getWeek } from './dates.ts';
export { addressFromGeocodeAnswer, getAddressFromLatLong } from './geocode.ts';
export { type GestureTargets, registerElForSwipeEvent, registerElForTapEvent } from './gestures.ts';
export { isElementInWindow, type WindowFit } from './layout.ts';
export {
  DEVICE_READY_EVENT,
  deviceReadyEventNotifier,
  domReadyEventNotifier,
  EventNotifier,
  winLoadEventNotifier,
} from './notifier.ts';
export {
  getCamaraOptions,
  getDevicePlatform,
  getGalaryOptions,
  getImagePickerDefaultOptions,
  getNetState,
  setAlertMsg,
} from './phone.ts';
export { utf8_decode } from './text.ts';
export { groupFormSerializedDataByName, isEmail, isUndefined, type NameValuePair } from './values.ts';
export { installWindowSizeTracking, refreshWindowSize } from './windowSize.ts';
