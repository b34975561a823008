// The shared helpers, each also published on the `utils` namespace object.
import { getDateString, getTimeString, getWeek } from './dates.ts';
import { addressFromGeocodeAnswer, getAddressFromLatLong } from './geocode.ts';
import { registerElForSwipeEvent, registerElForTapEvent } from './gestures.ts';
import { isElementInWindow } from './layout.ts';
import { deviceReadyEventNotifier, domReadyEventNotifier, EventNotifier, winLoadEventNotifier } from './notifier.ts';
import {
  getCamaraOptions,
  getDevicePlatform,
  getGalaryOptions,
  getImagePickerDefaultOptions,
  getNetState,
  setAlertMsg,
} from './phone.ts';
import { utf8_decode } from './text.ts';
import { groupFormSerializedDataByName, isEmail, isUndefined } from './values.ts';
import { installWindowSizeTracking, refreshWindowSize } from './windowSize.ts';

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

export const utils = {
  EventNotifier,
  domReadyEventNotifier,
  winLoadEventNotifier,
  deviceReadyEventNotifier,
  isUndefined,
  setAlertMsg,
  getNetState,
  getDateString,
  getTimeString,
  groupFormSerializedDataByName,
  isEmail,
  registerElForTapEvent,
  registerElForSwipeEvent,
  isElementInWindow,
  getWeek,
  getImagePickerDefaultOptions,
  getCamaraOptions,
  getGalaryOptions,
  getDevicePlatform,
  getAddressFromLatLong,
  addressFromGeocodeAnswer,
  utf8_decode,
  refreshWindowSize,
  installWindowSizeTracking,
};
