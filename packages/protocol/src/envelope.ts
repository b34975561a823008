import type { MethodName } from './methods.ts';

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

/** The form-encoded request body holding one envelope. */
export function encodeEnvelopeForm(envelopeJson: string): string {
  return `${ENVELOPE_FIELD}=${encodeURIComponent(envelopeJson)}`;
}

/** A 0/1 flag as the service may send it: a number or a text. */
export type Flag = 0 | 1 | '0' | '1';

/** Fields every answer may carry. */
export interface CommonAnswer {
  success: Flag;
  /** A text for the user, in the service text encoding. */
  message?: string;
  is_logout?: Flag;
}

/** True when a flag is 1, as number or text. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** The default request fields, in the order the app adds them. */
export interface DefaultFields {
  device_id: string;
  device_type: string;
  language: 'en';
  device_token: string;
  app_type: 'control';
  user_id?: string | number;
  user_type?: string | number;
}

export const DEFAULT_FIELD_NAMES = [
  'device_id',
  'device_type',
  'language',
  'device_token',
  'app_type',
  'user_id',
  'user_type',
] as const;

/** Header that carries the session token beside the unchanged envelope. */
export const AUTH_HEADER = 'authorization';
/** Header that makes a save safe to retry. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
