// The picture upload's request: the envelope travels in the target address's query,
// the picture as the one multipart file part "image".
import { ENVELOPE_FIELD } from '@tovra/protocol';
import { g_s_wsurl } from '../../global.ts';
import type { UploadOptions } from '../../platform/bridge.ts';
import { getWSDefaultParams, readSavedUser } from '../../utils/vantor.ts';

export const UPLOAD_METHOD = 'upload_camera_image';

/**
 * The service URL, "?", the envelope field and the envelope's JSON, encoded as a whole URL
 * is: the URL punctuation stays, so colons and commas stand while braces and quotes are escaped.
 */
export function cameraUploadUrl(serviceUrl: string = g_s_wsurl, body: object = getWSDefaultParams()): string {
  const envelope = { method: UPLOAD_METHOD, body };
  return encodeURI(`${serviceUrl}?${ENVELOPE_FIELD}=${JSON.stringify(envelope)}`);
}

/** The file name is what follows the location's last "/". */
export function uploadFileName(fileLocation: string): string {
  return fileLocation.slice(fileLocation.lastIndexOf('/') + 1);
}

/** The session's bearer token, as every other request carries it. */
function sessionHeaders(): Record<string, string> {
  const token = readSavedUser()?.session_token;
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
}

export function cameraUploadOptions(fileLocation: string): UploadOptions {
  return {
    fileKey: 'image',
    fileName: uploadFileName(fileLocation),
    mimeType: 'text/plain',
    headers: sessionHeaders(),
  };
}
