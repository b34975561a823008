import type { MethodName } from './methods.ts';
import type { RequestBody } from './schemas/methods.ts';

/** The form field that carries the request envelope. */
export const ENVELOPE_FIELD = 'post_data_string';

/** The one service path; the app's default service URL points at it on the same origin. */
export const SERVICE_PATH = '/vantor/web_service_control/client.php';

/** The service's reverse-geocoding endpoint, answering like the Maps Geocoding API. */
export const GEOCODE_PATH = '/maps/api/geocode/json';

export interface Envelope<B extends object = Record<string, unknown>> {
  method: MethodName;
  body: B;
}

/** The envelope's JSON text, as the form field's value. */
export function encodeEnvelope(envelope: Envelope<object>): string {
  return JSON.stringify({ method: envelope.method, body: envelope.body });
}

/** The envelope text of one method's request, its body typed by the method. */
export function requestEnvelope<M extends MethodName>(method: M, body: RequestBody<M>): string {
  return encodeEnvelope({ method, body });
}

/** The form-encoded request body holding one envelope. */
export function encodeEnvelopeForm(envelopeJson: string): string {
  return `${ENVELOPE_FIELD}=${encodeURIComponent(envelopeJson)}`;
}

/** Header that carries the session token beside the unchanged envelope. */
export const AUTH_HEADER = 'authorization';
/** Header that makes a save safe to retry. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
