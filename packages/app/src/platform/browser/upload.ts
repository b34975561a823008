// Multipart upload of a picture held at a (object or data) URL, as the phone's file transfer.
import type { FileTransfer, UploadError, UploadOptions } from '../bridge.ts';

const FILE_NOT_FOUND_ERR = 1;
const CONNECTION_ERR = 3;

type Outcome = { ok: true; responseCode: number; response: string } | ({ ok: false } & UploadError);

async function post(fileLocation: string, url: string, options: UploadOptions): Promise<Outcome> {
  let picture: Blob;
  try {
    const read = await fetch(fileLocation);
    if (!read.ok) throw new Error(`status ${read.status}`);
    picture = await read.blob();
  } catch (error) {
    return { ok: false, code: FILE_NOT_FOUND_ERR, message: `The picture could not be read: ${String(error)}` };
  }

  const form = new FormData();
  for (const [key, value] of Object.entries(options.params ?? {})) form.append(key, value);
  const type = options.mimeType || picture.type;
  form.append(options.fileKey, new File([picture], options.fileName, { type }), options.fileName);

  try {
    const answer = await fetch(url, { method: 'POST', headers: options.headers, body: form });
    const response = await answer.text();
    // Like the phone's own file transfer: only a 2xx answer is a success.
    if (!answer.ok) {
      const message = `HTTP ${answer.status}: ${response}`;
      return { ok: false, code: CONNECTION_ERR, message, http_status: answer.status, body: response };
    }
    return { ok: true, responseCode: answer.status, response };
  } catch (error) {
    return { ok: false, code: CONNECTION_ERR, message: `The upload failed: ${String(error)}` };
  }
}

export function createFileTransfer(): FileTransfer {
  return {
    upload(fileLocation, url, onSuccess, onError, options) {
      // The callbacks run outside the request's error handling, so their own faults are not taken for upload errors.
      void post(fileLocation, url, options).then((outcome) => {
        if (outcome.ok) onSuccess({ responseCode: outcome.responseCode, response: outcome.response });
        else {
          const { ok: _ok, ...error } = outcome;
          onError(error);
        }
      });
    },
  };
}
