// Reverse geocoding for the app's GPS field: the external service when GEOCODE_API_KEY is set,
// else the offline gazetteer.
import type { Config } from '../config.ts';
import { forwardingGeocoder } from './forward.ts';
import { offlineGeocoder } from './offline.ts';
import type { Geocoder } from './types.ts';

export { geocodeRoute } from './route.ts';
export type { Geocoder } from './types.ts';

export function createGeocoder(
  config: Pick<Config, 'geocodeApiKey' | 'geocodeUpstreamUrl' | 'geocodeTimeoutMs'>,
): Geocoder {
  return config.geocodeApiKey
    ? forwardingGeocoder({
        upstreamUrl: config.geocodeUpstreamUrl,
        apiKey: config.geocodeApiKey,
        timeoutMs: config.geocodeTimeoutMs,
      })
    : offlineGeocoder();
}
