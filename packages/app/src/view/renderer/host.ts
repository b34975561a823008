// What the form engine asks of the app that hosts it: dialogs, pickers, the position and
// its place name, the offline flag and the popups its icons open. The phone app hands in
// a host built on its bridge and popups; another app hands in its own, or `quietFormHost`
// where a form is only shown.

/** The native location check where the device has one: is location turned on? */
export interface LocationCheck {
  check(onAnswer: (enabled: boolean) => void, onError: (message: string) => void): void;
}

export interface FormHost {
  /** An alert titled with the app's name and one "OK" button; `onClose` runs once it is closed. */
  alert(message: string, onClose?: () => void): void;
  /** Never blocks: the button number from 1, or 0 when dismissed, arrives through `onAnswer`. */
  confirm(message: string, onAnswer: (button: number) => void, title: string, buttonLabels: string[]): void;
  /** The date or time picker: a date, or nothing when cancelled. */
  pick(mode: 'date' | 'time', current: Date, onAnswer: (value: Date | undefined) => void): void;
  /** The device's current position, or `onError` when there is none. */
  currentPosition(onPosition: (latitude: number, longitude: number) => void, onError: () => void): void;
  /** Asked on each tap of the locate icon: the device's own location check, if it has one. */
  locationCheck(): LocationCheck | undefined;
  /** The place name of a position, or `onError` when it cannot be looked up. */
  addressOf(latitude: number, longitude: number, onAddress: (address: string) => void, onError: () => void): void;
  /** True while the app works without the service. */
  offline(): boolean;
  /** True where the page settles late after a build (Android), so the scroll to the top waits. */
  settlesLate(): boolean;
  /** The comment, picture and signature popups, each given the icon's control group. */
  openComment(group: HTMLElement): void;
  openPicture(group: HTMLElement): void;
  openSignature(group: HTMLElement): void;
}

/** As on the phone, an answer never arrives inside the call that asked for it. */
function later(answer: () => void): void {
  queueMicrotask(answer);
}

/**
 * A host for a form that is shown rather than filled: dialogs answer "dismissed", pickers
 * "cancelled", there is no position, and the popups do not open.
 */
export const quietFormHost: FormHost = {
  alert(_message, onClose) {
    if (onClose) later(onClose);
  },
  confirm(_message, onAnswer) {
    later(() => onAnswer(0));
  },
  pick(_mode, _current, onAnswer) {
    later(() => onAnswer(undefined));
  },
  currentPosition(_onPosition, onError) {
    later(onError);
  },
  locationCheck: () => undefined,
  addressOf(_latitude, _longitude, _onAddress, onError) {
    later(onError);
  },
  offline: () => false,
  settlesLate: () => false,
  openComment() {},
  openPicture() {},
  openSignature() {},
};
