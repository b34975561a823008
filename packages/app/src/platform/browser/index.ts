// The phone bridge of a plain browser (desktop, mobile, or a web view without
// native plugins). Ready once the page is loaded and the SQL engine, with the
// databases kept from earlier visits, has loaded.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { log } from '../../utils/log.ts';
import type { PhoneBridge, SqlDatabase } from '../bridge.ts';
import { wrapDatabase } from '../sqljs/database.ts';
import { createCamera } from './camera.ts';
import { connectionType, createDevice, createGeolocation, createStorage } from './device.ts';
import { createDialogs, createPickers } from './dialogs.ts';
import { type DatabaseFiles, openDatabaseFiles, saver } from './persistence.ts';
import { createFileTransfer } from './upload.ts';

interface Engine {
  SQL?: SqlJsStatic;
  files?: DatabaseFiles;
  stored: Map<string, Uint8Array>;
}

async function loadEngine(): Promise<Engine> {
  const engine: Engine = { stored: new Map() };
  try {
    engine.SQL = await initSqlJs({ locateFile: () => wasmUrl });
  } catch (error) {
    log(`Error : the SQL engine could not be loaded: ${String(error)}`);
    return engine;
  }
  try {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    engine.files = await openDatabaseFiles(indexedDB);
    engine.stored = await engine.files.load();
  } catch (error) {
    // The app still runs; its cache tables just do not outlive the page.
    engine.files = undefined;
    log(`Error : stored databases could not be loaded, using memory only: ${String(error)}`);
  }
  return engine;
}

function pageLoaded(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export function createBrowserBridge(win: Window = window): PhoneBridge {
  const doc = win.document;
  const storage = createStorage(win);
  const readyQueue: (() => void)[] = [];
  let engine: Engine | undefined;
  const databases = new Map<string, SqlDatabase>();

  void Promise.all([loadEngine(), pageLoaded(doc)]).then(([loaded]) => {
    engine = loaded;
    for (const callback of readyQueue.splice(0)) callback();
  });

  return {
    onReady(callback) {
      if (engine) callback();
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
      const existing = databases.get(name);
      if (existing) return existing;
      const SQL = engine?.SQL;
      if (!engine || !SQL) return undefined;
      let raw: InstanceType<SqlJsStatic['Database']>;
      try {
        raw = new SQL.Database(engine.stored.get(name) ?? null);
        raw.exec('PRAGMA schema_version');
      } catch (error) {
        // A stored copy that no longer opens is dropped rather than blocking the app for good.
        log(`Error : stored database ${name} could not be opened, starting empty: ${String(error)}`);
        raw = new SQL.Database();
      }
      const files = engine.files;
      const db = wrapDatabase(raw, name, files ? { onCommit: saver(name, files, () => raw.export()) } : {});
      databases.set(name, db);
      return db;
    },
    restart() {
      win.location.reload();
    },
  };
}
