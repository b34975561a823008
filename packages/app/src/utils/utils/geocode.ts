// Reverse geocoding: a position becomes a short place name for the position field.
import { g_s_geocodeUrl } from '../../global.ts';
import { log } from '../log.ts';

interface AddressComponent {
  types?: unknown;
  short_name?: unknown;
}

/**
 * The place name from a geocoding answer: "Sublocality, Locality.", or the one of the
 * two that exists followed by "."; an empty text when the first result has neither.
 * Undefined when the answer holds no result with address components.
 */
export function addressFromGeocodeAnswer(answer: unknown): string | undefined {
  const results = (answer as { results?: unknown } | null)?.results;
  if (!Array.isArray(results) || results.length === 0) return undefined;
  const components = (results[0] as { address_components?: unknown } | null)?.address_components;
  if (!Array.isArray(components) || components.length === 0) return undefined;
  let sublocality: string | undefined;
  let locality: string | undefined;
  for (const component of components as AddressComponent[]) {
    const types = Array.isArray(component?.types) ? component.types : [];
    const name = typeof component?.short_name === 'string' ? component.short_name : undefined;
    if (types.includes('sublocality')) sublocality = name;
    if (types.includes('locality')) locality = name;
  }
  const parts = [sublocality, locality].filter((part): part is string => !!part);
  return parts.length ? `${parts.join(', ')}.` : '';
}

/**
 * Looks up the place name of a position. A failed request, an HTTP error or an answer
 * that is not JSON calls `error`; an answer without results calls neither callback.
 */
export function getAddressFromLatLong(
  lat: number,
  lon: number,
  success: (address: string) => void,
  error: (reason: string) => void,
): void {
  const url = `${g_s_geocodeUrl}?latlng=${lat},${lon}&sensor=true`;
  fetch(url)
    .then((response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.json() as Promise<unknown>;
    })
    .then(
      (answer) => {
        const address = addressFromGeocodeAnswer(answer);
        if (address !== undefined) success(address);
      },
      (reason: unknown) => {
        log(`Error : address lookup failed ${String(reason)}`);
        error(String(reason));
      },
    );
}
