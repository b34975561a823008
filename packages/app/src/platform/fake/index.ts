// A scriptable phone for tests: it implements the bridge, records what the app asks
// of the phone, and lets the test answer (dialogs, pictures, positions, uploads).
// The SQL database is the real engine (sql.js) in memory. Never imported by the app.
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import type {
  ConnectionType,
  DatePickers,
  Dialogs,
  PhoneBridge,
  PictureOptions,
  Position,
  SqlDatabase,
  UploadOptions,
  UploadResult,
} from '../bridge.ts';
import { wrapDatabase } from '../sqljs/database.ts';

export interface FakePhoneOptions {
  /** Already ready: `onReady` callbacks run at once. Default false (call `fireReady()`). */
  ready?: boolean;
  uuid?: string;
  /** Default "Android". */
  platform?: string;
  /** Whether the native location check exists; default: only when the platform is Android. */
  gpsChecker?: boolean;
  /** Initial connection type; default "wifi". */
  connection?: ConnectionType;
  /** Initial key-value store contents. */
  storage?: Record<string, string>;
  /** No SQL engine: `openDatabase` answers undefined. */
  noDatabase?: boolean;
  /** Called on every `restart()`. */
  onRestart?: () => void;
}

export type FakeDialogKind = 'alert' | 'confirm' | 'prompt';

export interface FakeDialog {
  readonly kind: FakeDialogKind;
  readonly message: string;
  readonly title: string;
  /** The button labels, button 1 first (the alert's one button). */
  readonly buttons: string[];
  /** The prompt's default text. */
  readonly defaultText?: string;
  /** True until answered. */
  open: boolean;
  /** The answer given, once answered (alerts: buttonIndex 1). */
  answer?: { buttonIndex: number; input1: string };
}

export interface FakePictureRequest {
  readonly options: PictureOptions;
  open: boolean;
}

export interface FakePositionRequest {
  readonly options?: { timeout?: number; enableHighAccuracy?: boolean; maximumAge?: number };
  open: boolean;
}

export interface FakeUpload {
  readonly fileLocation: string;
  readonly url: string;
  readonly options: UploadOptions;
  open: boolean;
}

export interface FakePickerRequest {
  readonly mode: 'date' | 'time';
  readonly current: Date;
  open: boolean;
}

export interface FakePhone {
  /** The bridge to install with `setBridge`. */
  readonly bridge: PhoneBridge;
  readonly isReady: boolean;
  /** The phone reports ready: queued `onReady` callbacks run now, in order. */
  fireReady(): void;
  setConnection(type: ConnectionType): void;

  /** Every dialog shown, oldest first. */
  readonly dialogs: FakeDialog[];
  lastDialog(): FakeDialog | undefined;
  openDialogs(): FakeDialog[];
  /** Answers a dialog (by its index in `dialogs`, or itself); its callback runs now. */
  answer(dialog: number | FakeDialog, buttonIndex: number, text?: string): void;
  /** Answers the newest open dialog. */
  answerLast(buttonIndex: number, text?: string): void;
  /** Closes the newest open alert and returns it. */
  closeAlert(): FakeDialog;

  readonly pictureRequests: FakePictureRequest[];
  /** Answers the oldest open camera/library request with a file location. */
  deliverPicture(fileLocation: string): void;
  failPicture(message: string): void;

  readonly positionRequests: FakePositionRequest[];
  deliverPosition(latitude: number, longitude: number, accuracy?: number): void;
  failPosition(code?: number, message?: string): void;

  /** What the native location check answers (asynchronously); `error` makes it fail. */
  gps: { enabled: boolean; error?: string };
  /** How many times the location check ran. */
  readonly gpsChecks: number;

  readonly pickerRequests: FakePickerRequest[];
  /** Answers the oldest open date/time picker; undefined = cancelled. */
  answerPicker(value: Date | undefined): void;

  readonly uploads: FakeUpload[];
  /** Answers the oldest open upload (or the one at `index`). */
  respondUpload(responseCode: number, response: string, index?: number): void;
  /** Fails the oldest open upload (or the one at `index`); `answer` when the service answered with a failure status. */
  failUpload(code: number, message: string, index?: number, answer?: { status: number; body: string }): void;

  /** The key-value store's contents. */
  readonly storage: Map<string, string>;
  readonly restarts: number;

  /** The raw sql.js database of that name (created if new), to run SQL directly. */
  db(name: string): Database;
  /** Runs one statement on that database and returns its rows as records. */
  query(name: string, sql: string, params?: (string | number | null)[]): Record<string, unknown>[];

  /** Waits for `rounds` timer turns, enough for queued transactions and callbacks to finish. */
  settle(rounds?: number): Promise<void>;
}

let engine: Promise<SqlJsStatic> | undefined;

function sqlEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

function openOne<T extends { open: boolean }>(list: T[], what: string, index?: number): T {
  const item = index === undefined ? list.find((entry) => entry.open) : list[index];
  if (!item) throw new Error(`fake phone: no ${what} to answer`);
  if (!item.open) throw new Error(`fake phone: ${what} already answered`);
  item.open = false;
  return item;
}

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

export async function createFakePhone(options: FakePhoneOptions = {}): Promise<FakePhone> {
  const SQL = options.noDatabase ? undefined : await sqlEngine();
  const platform = options.platform ?? 'Android';
  const hasGpsChecker = options.gpsChecker ?? platform.toLowerCase() === 'android';

  let ready = options.ready ?? false;
  const readyQueue: (() => void)[] = [];
  let connection: ConnectionType = options.connection ?? 'wifi';
  let restarts = 0;
  let gpsChecks = 0;

  const dialogs: FakeDialog[] = [];
  const dialogAnswers = new Map<FakeDialog, (buttonIndex: number, text: string) => void>();
  const pictureRequests: FakePictureRequest[] = [];
  const pictureAnswers = new Map<FakePictureRequest, { ok: (loc: string) => void; fail: (m: string) => void }>();
  const positionRequests: FakePositionRequest[] = [];
  const positionAnswers = new Map<
    FakePositionRequest,
    { ok: (p: Position) => void; fail: (e: { code: number; message: string }) => void }
  >();
  const pickerRequests: FakePickerRequest[] = [];
  const pickerAnswers = new Map<FakePickerRequest, (value: Date | undefined) => void>();
  const uploads: FakeUpload[] = [];
  const uploadAnswers = new Map<
    FakeUpload,
    { ok: (r: UploadResult) => void; fail: (e: { code: number; message: string }) => void }
  >();
  const storage = new Map<string, string>(Object.entries(options.storage ?? {}));
  const rawDatabases = new Map<string, Database>();
  const databases = new Map<string, SqlDatabase>();

  function rawDb(name: string): Database {
    if (!SQL) throw new Error('fake phone: created without a database engine');
    let db = rawDatabases.get(name);
    if (!db) {
      db = new SQL.Database();
      rawDatabases.set(name, db);
    }
    return db;
  }

  function record(dialog: FakeDialog, onAnswer: (buttonIndex: number, text: string) => void): void {
    dialogs.push(dialog);
    dialogAnswers.set(dialog, onAnswer);
  }

  const dialogApi: Dialogs = {
    alert(message, onClose, title, buttonName) {
      record({ kind: 'alert', message, title, buttons: [buttonName], open: true }, () => onClose?.());
    },
    confirm(message, onAnswer, title, buttonLabels) {
      record({ kind: 'confirm', message, title, buttons: [...buttonLabels], open: true }, (index) => onAnswer(index));
    },
    prompt(message, onAnswer, title, buttonLabels, defaultText) {
      record({ kind: 'prompt', message, title, buttons: [...buttonLabels], defaultText, open: true }, (index, text) =>
        onAnswer({ buttonIndex: index, input1: text }),
      );
    },
  };

  const pickers: DatePickers = {
    pick(mode, current, onAnswer) {
      const request: FakePickerRequest = { mode, current, open: true };
      pickerRequests.push(request);
      pickerAnswers.set(request, onAnswer);
    },
  };

  const bridge: PhoneBridge = {
    onReady(callback) {
      if (ready) callback();
      else readyQueue.push(callback);
    },
    device: { uuid: options.uuid ?? 'fake-device-0001', platform },
    connectionType: () => connection,
    dialogs: dialogApi,
    camera: {
      getPicture(onSuccess, onError, pictureOptions) {
        const request: FakePictureRequest = { options: pictureOptions, open: true };
        pictureRequests.push(request);
        pictureAnswers.set(request, { ok: onSuccess, fail: onError });
      },
    },
    fileTransfer: {
      upload(fileLocation, url, onSuccess, onError, uploadOptions) {
        const upload: FakeUpload = { fileLocation, url, options: uploadOptions, open: true };
        uploads.push(upload);
        uploadAnswers.set(upload, { ok: onSuccess, fail: onError });
      },
    },
    geolocation: {
      getCurrentPosition(onSuccess, onError, positionOptions) {
        const request: FakePositionRequest = { options: positionOptions, open: true };
        positionRequests.push(request);
        positionAnswers.set(request, { ok: onSuccess, fail: onError });
      },
    },
    gpsChecker: hasGpsChecker
      ? {
          check(onAnswer, onError) {
            gpsChecks++;
            const { enabled, error } = phone.gps;
            later(() => (error === undefined ? onAnswer(enabled) : onError(error)));
          },
        }
      : undefined,
    pickers,
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => {
        storage.set(key, String(value));
      },
      removeItem: (key) => {
        storage.delete(key);
      },
    },
    openDatabase(name) {
      if (!SQL) return undefined;
      let db = databases.get(name);
      if (!db) {
        db = wrapDatabase(rawDb(name), name);
        databases.set(name, db);
      }
      return db;
    },
    restart() {
      restarts++;
      options.onRestart?.();
    },
  };

  const phone: FakePhone = {
    bridge,
    get isReady() {
      return ready;
    },
    fireReady() {
      if (ready) return;
      ready = true;
      for (const callback of readyQueue.splice(0)) callback();
    },
    setConnection(type) {
      connection = type;
    },
    dialogs,
    lastDialog: () => dialogs[dialogs.length - 1],
    openDialogs: () => dialogs.filter((dialog) => dialog.open),
    answer(target, buttonIndex, text) {
      const dialog = typeof target === 'number' ? dialogs[target] : target;
      if (!dialog) throw new Error(`fake phone: no dialog ${String(target)}`);
      if (!dialog.open) throw new Error(`fake phone: dialog "${dialog.message}" already answered`);
      dialog.open = false;
      const input1 = text ?? dialog.defaultText ?? '';
      dialog.answer = { buttonIndex, input1 };
      dialogAnswers.get(dialog)?.(buttonIndex, input1);
    },
    answerLast(buttonIndex, text) {
      const dialog = phone.openDialogs().pop();
      if (!dialog) throw new Error('fake phone: no open dialog');
      phone.answer(dialog, buttonIndex, text);
    },
    closeAlert() {
      const alert = phone
        .openDialogs()
        .filter((dialog) => dialog.kind === 'alert')
        .pop();
      if (!alert) throw new Error('fake phone: no open alert');
      phone.answer(alert, 1);
      return alert;
    },
    pictureRequests,
    deliverPicture(fileLocation) {
      pictureAnswers.get(openOne(pictureRequests, 'picture request'))?.ok(fileLocation);
    },
    failPicture(message) {
      pictureAnswers.get(openOne(pictureRequests, 'picture request'))?.fail(message);
    },
    positionRequests,
    deliverPosition(latitude, longitude, accuracy = 10) {
      positionAnswers
        .get(openOne(positionRequests, 'position request'))
        ?.ok({ coords: { latitude, longitude, accuracy }, timestamp: Date.now() });
    },
    failPosition(code = 2, message = 'Position unavailable.') {
      positionAnswers.get(openOne(positionRequests, 'position request'))?.fail({ code, message });
    },
    gps: { enabled: true },
    get gpsChecks() {
      return gpsChecks;
    },
    pickerRequests,
    answerPicker(value) {
      pickerAnswers.get(openOne(pickerRequests, 'picker'))?.(value);
    },
    uploads,
    respondUpload(responseCode, response, index) {
      uploadAnswers.get(openOne(uploads, 'upload', index))?.ok({ responseCode, response });
    },
    failUpload(code, message, index, answer) {
      const failure = answer ? { code, message, http_status: answer.status, body: answer.body } : { code, message };
      uploadAnswers.get(openOne(uploads, 'upload', index))?.fail(failure);
    },
    storage,
    get restarts() {
      return restarts;
    },
    db: rawDb,
    query(name, sql, params = []) {
      const statement = rawDb(name).prepare(sql);
      const rows: Record<string, unknown>[] = [];
      try {
        statement.bind(params);
        while (statement.step()) rows.push({ ...statement.getAsObject() });
      } finally {
        statement.free();
      }
      return rows;
    },
    async settle(rounds = 10) {
      for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
  return phone;
}
