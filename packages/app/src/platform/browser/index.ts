// The phone bridge of a plain browser (desktop, mobile, or a web view without
// native plugins). Ready once the page is loaded: the SQL engine is not waited for.
// Databases are handed out at once and their transactions wait until the engine
// (./engine.ts, with its WebAssembly) has loaded, which their first use starts.
import type { PhoneBridge, SqlDatabase } from '../bridge.ts';
import { deferredDatabase } from '../sqljs/deferred.ts';
import { createCamera } from './camera.ts';
import { connectionType, createDevice, createGeolocation, createStorage } from './device.ts';
import { createDialogs, createPickers } from './dialogs.ts';
import { createFileTransfer } from './upload.ts';

function pageLoaded(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export function createBrowserBridge(win: Window = window): PhoneBridge {
  const doc = win.document;
  const storage = createStorage(win);
  const readyQueue: (() => void)[] = [];
  let ready = false;
  const databases = new Map<string, SqlDatabase>();

  void pageLoaded(doc).then(() => {
    ready = true;
    for (const callback of readyQueue.splice(0)) callback();
  });

  return {
    onReady(callback) {
      if (ready) callback();
      else readyQueue.push(callback);
    },
    device: createDevice(win, storage),
    connectionType: () => connectionType(win.navigator),
    dialogs: createDialogs(doc),
    camera: createCamera(doc),
    fileTransfer: createFileTransfer(),
    geolocation: createGeolocation(win.navigator),
    gpsChecker: undefined,
    pickers: createPickers(doc),
    storage,
    openDatabase(name) {
      let db = databases.get(name);
      if (!db) {
        db = deferredDatabase(name, () => import('./engine.ts').then((engine) => engine.openStoredDatabase(name)));
        databases.set(name, db);
      }
      return db;
    },
    restart() {
      win.location.reload();
    },
  };
}
