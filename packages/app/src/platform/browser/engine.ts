// The SQL engine of the browser adapter: sql.js (SQLite compiled to WebAssembly) with the
// databases kept from earlier visits in IndexedDB. This module and the WebAssembly it
// fetches stay off the road to the first screen: the adapter imports it on first use.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { log } from '../../utils/log.ts';
import type { SqlDatabase } from '../bridge.ts';
import { wrapDatabase } from '../sqljs/database.ts';
import { type DatabaseFiles, openDatabaseFiles, saver } from './persistence.ts';

interface Engine {
  SQL: SqlJsStatic;
  files?: DatabaseFiles;
  stored: Map<string, Uint8Array>;
}

let loading: Promise<Engine> | undefined;

async function loadEngine(): Promise<Engine> {
  let SQL: SqlJsStatic;
  try {
    SQL = await initSqlJs({ locateFile: () => wasmUrl });
  } catch (error) {
    log(`Error : the SQL engine could not be loaded: ${String(error)}`);
    throw new Error(`The SQL engine could not be loaded: ${String(error)}`);
  }
  const engine: Engine = { SQL, stored: new Map() };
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

/** The engine, loaded once; a failed load is tried again on the next call (a dropped download, say). */
function engine(): Promise<Engine> {
  if (!loading) {
    const attempt = loadEngine();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
  }
  return loading;
}

/** Opens the database of that name from its stored copy, or empty. */
export async function openStoredDatabase(name: string): Promise<SqlDatabase> {
  const { SQL, files, stored } = await engine();
  let raw: InstanceType<SqlJsStatic['Database']>;
  try {
    raw = new SQL.Database(stored.get(name) ?? null);
    raw.exec('PRAGMA schema_version');
  } catch (error) {
    // A stored copy that no longer opens is dropped rather than blocking the app for good.
    log(`Error : stored database ${name} could not be opened, starting empty: ${String(error)}`);
    raw = new SQL.Database();
  }
  return wrapDatabase(raw, name, files ? { onCommit: saver(name, files, () => raw.export()) } : {});
}
