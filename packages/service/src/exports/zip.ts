// A zip written as a stream: entries come from an async list and each entry's bytes from its own
// producer, started only when the zip reaches it. yazl writes ZIP64 records where sizes or
// offsets pass 4 GB. Only a few entries wait at a time, so a long list never piles up in memory;
// when the reader goes away, every producer is stopped (its database reads end with it).
import { PassThrough, Readable } from 'node:stream';
import { ZipFile } from 'yazl';

export interface ZipEntry {
  /** The entry's path in the zip; the caller builds it from safe parts only. */
  name: string;
  /** The entry's bytes, made when the zip reaches it. */
  content(): AsyncIterable<string | Buffer> | Iterable<string | Buffer>;
  /** Pictures and PDFs are compressed already. */
  store?: boolean;
}

const WAITING = 4;

export interface ZipStreamOptions {
  /** Called once the last byte is out. */
  onDone?: () => void;
}

/** The zip of the entries, as a stream that stops everything when destroyed. */
export function zipStream(
  entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>,
  options: ZipStreamOptions = {},
): Readable {
  const zip = new ZipFile();
  const out = new PassThrough();
  const sources = new Set<Readable>();
  let waiting = 0;
  let wake: (() => void) | undefined;
  let stopped = false;

  const stop = (err?: Error) => {
    if (stopped) return;
    stopped = true;
    for (const source of sources) source.destroy();
    sources.clear();
    wake?.();
    if (err && !out.destroyed) out.destroy(err);
  };
  out.on('close', () => {
    if (!out.writableFinished) stop();
  });
  (zip.outputStream as Readable).on('error', (err: Error) => stop(err));
  (zip.outputStream as Readable).pipe(out);
  out.on('finish', () => options.onDone?.());

  const produce = async () => {
    for await (const entry of entries) {
      if (stopped) return;
      while (waiting >= WAITING && !stopped) await new Promise<void>((resolve) => (wake = resolve));
      if (stopped) return;
      waiting++;
      zip.addReadStreamLazy(entry.name, { compress: !entry.store, mtime: new Date() }, (cb) => {
        waiting--;
        const w = wake;
        wake = undefined;
        w?.();
        const source = Readable.from(entry.content(), { objectMode: false });
        sources.add(source);
        source.on('error', (err) => stop(err));
        source.on('close', () => sources.delete(source));
        cb(null, source);
      });
    }
    if (!stopped) zip.end();
  };
  produce().catch((err: unknown) => stop(err instanceof Error ? err : new Error(String(err))));
  return out;
}
