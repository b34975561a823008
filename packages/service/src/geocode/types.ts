// The reverse-geocoding answer in the shape of the Google Maps Geocoding JSON, which the app's
// GPS field reads, and the port that every way of answering it implements.
import type { FastifyBaseLogger } from 'fastify';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodeResult {
  address_components: AddressComponent[];
  formatted_address: string;
  types?: string[];
}

export interface GeocodeAnswer {
  status: string;
  results: GeocodeResult[];
  error_message?: string;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** A checked lookup: the position, and its text as the phone sent it, for passing on unchanged. */
export interface ReverseRequest {
  position: LatLng;
  latlng: string;
  sensor?: 'true' | 'false';
}

export interface GeocodeReply {
  statusCode: number;
  body: GeocodeAnswer;
}

export interface Geocoder {
  reverse(request: ReverseRequest, log: FastifyBaseLogger): Promise<GeocodeReply>;
}

export const INVALID_REQUEST: GeocodeAnswer = { status: 'INVALID_REQUEST', results: [] };
export const UNKNOWN_ERROR: GeocodeAnswer = { status: 'UNKNOWN_ERROR', results: [] };
export const ZERO_RESULTS: GeocodeAnswer = { status: 'ZERO_RESULTS', results: [] };
