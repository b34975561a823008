// The parts of a multipart upload. The envelope comes either in the address (the picture popup's
// upload) or as the form field post_data_string beside the file (the gallery's upload), and a
// form field may come before the file or after it. The file is handed on unread when the envelope
// came first, so a refused caller's file is never read; when the file came first it is held in
// memory (at most the upload limit) until the envelope behind it has been read, and only for a
// caller with a live session.
import type { Multipart, MultipartFile } from '@fastify/multipart';
import { ENVELOPE_FIELD } from '@tovra/protocol';
import type { FastifyRequest } from 'fastify';
import { PROBLEMS, ServiceError } from './errors.ts';

/** A file part of the request, read when a handler asks for it. */
export interface UploadedFile {
  readonly fieldname: string;
  /** As sent: checked, never used. */
  readonly filename: string;
  /** The whole file, and whether it was cut short at the upload limit. */
  read(): Promise<{ bytes: Buffer; truncated: boolean }>;
  /** Lets an unread file pass by. */
  skip(): void;
}

export type UploadReader = () => Promise<UploadedFile | undefined>;

/**
 * The parser's own errors (no boundary, a body that ends inside a part) carry no status: they are
 * a malformed request, not a failure of the service. Its limit errors keep their status.
 */
async function parsing<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (err) {
    const status = err && typeof err === 'object' ? (err as { statusCode?: unknown }).statusCode : undefined;
    if (err instanceof ServiceError || typeof status === 'number') throw err;
    throw new ServiceError(PROBLEMS.badRequest);
  }
}

function readStream(part: MultipartFile): Promise<{ bytes: Buffer; truncated: boolean }> {
  return parsing(async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of part.file) chunks.push(chunk as Buffer);
    return { bytes: Buffer.concat(chunks), truncated: part.file.truncated };
  });
}

function streamed(part: MultipartFile): UploadedFile {
  return {
    fieldname: part.fieldname,
    filename: part.filename,
    read: () => readStream(part),
    skip: () => part.file.resume(),
  };
}

async function held(part: MultipartFile): Promise<UploadedFile> {
  const whole = await readStream(part);
  return { fieldname: part.fieldname, filename: part.filename, read: async () => whole, skip: () => {} };
}

/** The first file part, for a request whose envelope is in the address. */
export function firstFile(request: FastifyRequest): UploadReader {
  return async () => {
    const part = await parsing(() => request.file());
    return part && streamed(part);
  };
}

// A field declared as JSON arrives parsed; the envelope is read from its text like any other.
function fieldText(part: Multipart & { type: 'field' }): string | undefined {
  if (part.valueTruncated) throw new ServiceError(PROBLEMS.tooLarge);
  if (typeof part.value === 'string') return part.value;
  return part.value === undefined ? undefined : JSON.stringify(part.value);
}

/**
 * Reads the parts up to the envelope field: the form to read the envelope from, and the file,
 * which is the one read before the envelope (when `mayHold` allows it to be kept until then) or
 * else the next file part after it.
 */
export async function readUploadForm(
  request: FastifyRequest,
  mayHold: () => Promise<boolean>,
): Promise<{ form: Record<string, string>; upload: UploadReader }> {
  const parts = request.parts();
  let early: UploadedFile | undefined;
  let passed = false;
  let envelope: string | undefined;
  while (envelope === undefined) {
    const next = await parsing(() => parts.next());
    if (next.done) break;
    const part = next.value;
    if (part.type === 'file') {
      // Only one file is allowed (the parser refuses a second).
      if (early || passed || !(await mayHold())) {
        passed = true;
        part.file.resume();
      } else early = await held(part);
    } else if (part.fieldname === ENVELOPE_FIELD) {
      envelope = fieldText(part);
    }
  }
  const form: Record<string, string> = envelope === undefined ? {} : { [ENVELOPE_FIELD]: envelope };
  if (early || passed) {
    const file = early;
    return { form, upload: async () => file };
  }
  const upload: UploadReader = async () => {
    for (;;) {
      const next = await parsing(() => parts.next());
      if (next.done) return undefined;
      if (next.value.type === 'file') return streamed(next.value);
    }
  };
  return { form, upload };
}
