// An answer that is a file sent as it is made (an export), not JSON: its bytes as a stream, its
// type and the name it is saved under.
import type { Readable } from 'node:stream';

export class FileAnswer {
  readonly stream: Readable;
  readonly contentType: string;
  /** Made of safe characters only: it goes into a header. */
  readonly fileName: string;

  constructor(stream: Readable, contentType: string, fileName: string) {
    this.stream = stream;
    this.contentType = contentType;
    this.fileName = fileName;
  }
}
