// What the app asks of the phone, and nothing more. Screens, the form engine and the
// helpers reach the phone only through these interfaces; adapters implement them
// (`browser` for any browser or plain web view, `fake` for tests).

/** The phone's connection type. "unknown" and "none" count as offline. */
export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface DeviceInfo {
  /** The device's unique identifier. */
  readonly uuid: string;
  /** The platform name as the phone reports it, e.g. "Android", "iOS", "browser". */
  readonly platform: string;
}

/** Dialogs never block: each returns at once, and the answer arrives later through its callback. */
export interface Dialogs {
  alert(message: string, onClose: (() => void) | undefined, title: string, buttonName: string): void;
  /** Answers the button number from 1, or 0 when dismissed. */
  confirm(message: string, onAnswer: (buttonIndex: number) => void, title: string, buttonLabels: string[]): void;
  /** Answers the button number from 1 (0 when dismissed) and the typed text. */
  prompt(
    message: string,
    onAnswer: (result: { buttonIndex: number; input1: string }) => void,
    title: string,
    buttonLabels: string[],
    defaultText?: string,
  ): void;
}

export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  quality: number;
  encoding: 'jpeg';
  correctOrientation: boolean;
  /** The result is the picture's file location, never its data. */
  destination: 'file';
  source: PictureSource;
  /** The largest width and height of the picture delivered; the adapter's own limit when absent. */
  targetWidth?: number;
  targetHeight?: number;
}

export interface Camera {
  /** Delivers the picture's file location, or a message when it failed or was cancelled. */
  getPicture(
    onSuccess: (fileLocation: string) => void,
    onError: (message: string) => void,
    options: PictureOptions,
  ): void;
}

export interface UploadOptions {
  /** Name of the multipart file part. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Further multipart form fields. */
  params?: Record<string, string>;
  headers?: Record<string, string>;
}

export interface UploadResult {
  responseCode: number;
  response: string;
}

export interface UploadError {
  code: number;
  message: string;
  /** The answer's status when the service answered with a failure status. */
  http_status?: number;
  /** That answer's text. */
  body?: string;
}

export interface FileTransfer {
  /** Posts the file at `fileLocation` as a multipart upload to `url`. */
  upload(
    fileLocation: string,
    url: string,
    onSuccess: (result: UploadResult) => void,
    onError: (error: UploadError) => void,
    options: UploadOptions,
  ): void;
}

export interface Position {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

export interface Geolocation {
  getCurrentPosition(
    onSuccess: (position: Position) => void,
    onError: (error: { code: number; message: string }) => void,
    options?: { timeout?: number; enableHighAccuracy?: boolean; maximumAge?: number },
  ): void;
}

/** The native location check ("GpsPlugin" / "gpschecker"): is location turned on? */
export interface GpsChecker {
  check(onAnswer: (enabled: boolean) => void, onError: (message: string) => void): void;
}

export interface DatePickers {
  /** Opens the phone's picker; answers a Date, or nothing when cancelled. */
  pick(mode: 'date' | 'time', current: Date, onAnswer: (value: Date | undefined) => void): void;
}

/** A persistent key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface SqlResultSet {
  rows: { length: number; item(index: number): Record<string, unknown> };
  rowsAffected: number;
  insertId?: number;
}

export interface SqlTransaction {
  executeSql(
    sql: string,
    args?: unknown[],
    onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => void,
    /** Returning anything but `false` fails the whole transaction. */
    onError?: (tx: SqlTransaction, error: { message: string }) => boolean | undefined,
  ): void;
}

/** An SQLite database with all-or-nothing transactions; every callback runs later as its own event. */
export interface SqlDatabase {
  readonly name: string;
  transaction(
    work: (tx: SqlTransaction) => void,
    onError?: (error: { message: string }) => void,
    onSuccess?: () => void,
  ): void;
}

export interface PhoneBridge {
  /** Calls back once the phone is ready (at once if it already is). */
  onReady(callback: () => void): void;
  readonly device: DeviceInfo;
  connectionType(): ConnectionType;
  readonly dialogs: Dialogs;
  readonly camera: Camera;
  readonly fileTransfer: FileTransfer;
  readonly geolocation: Geolocation;
  /** Present only where the native check exists (Android shells). */
  readonly gpsChecker?: GpsChecker;
  readonly pickers: DatePickers;
  readonly storage: KeyValueStore;
  /** Opens (or creates) the SQL database of that name; undefined when no engine is available. */
  openDatabase(name: string): SqlDatabase | undefined;
  /** Drops all in-memory state and starts the app again from its start page. */
  restart(): void;
}

let current: PhoneBridge | undefined;

/** Installs the adapter the app runs on; done once by the entry point (or by a test). */
export function setBridge(bridge: PhoneBridge): void {
  current = bridge;
}

export function bridge(): PhoneBridge {
  if (!current) throw new Error('phone bridge not installed');
  return current;
}
