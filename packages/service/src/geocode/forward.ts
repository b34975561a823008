// Passes a lookup on to the external geocoding service with our key and relays its answer.
// The key travels only in the upstream address, which is never logged.
import type { GeocodeAnswer, Geocoder } from './types.ts';
import { UNKNOWN_ERROR } from './types.ts';

export interface ForwardingOptions {
  upstreamUrl: string;
  apiKey: string;
  timeoutMs: number;
}

function isGeocodeAnswer(value: unknown): value is GeocodeAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const { status, results } = value as Record<string, unknown>;
  return typeof status === 'string' && Array.isArray(results);
}

export function forwardingGeocoder(options: ForwardingOptions): Geocoder {
  return {
    async reverse({ latlng, sensor }, log) {
      const url = new URL(options.upstreamUrl);
      url.searchParams.set('latlng', latlng);
      if (sensor) url.searchParams.set('sensor', sensor);
      url.searchParams.set('key', options.apiKey);
      try {
        const res = await fetch(url, {
          headers: { accept: 'application/json' },
          signal: AbortSignal.timeout(options.timeoutMs),
        });
        const body: unknown = res.ok ? await res.json() : undefined;
        if (isGeocodeAnswer(body)) return { statusCode: 200, body };
        log.warn({ upstreamStatus: res.status }, 'geocoding upstream gave no usable answer');
      } catch (err) {
        // Only the kind of failure: a fetch error's text may carry the address, and with it the key.
        const kind = err instanceof Error ? err.name : 'unknown';
        log.warn({ reason: kind }, 'geocoding upstream failed');
      }
      return { statusCode: 502, body: UNKNOWN_ERROR };
    },
  };
}
