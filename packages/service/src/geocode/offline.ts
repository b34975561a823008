// Answers a position from the offline gazetteer: the nearest place is the locality, the next
// nearest place that is no bigger is the sublocality, and the app shows "sublocality, locality.".
import { buildPlaceIndex, type NearbyPlace, type Place, type PlaceIndex } from './gazetteer.ts';
import { loadPlaces } from './places.ts';
import { type AddressComponent, type GeocodeAnswer, type Geocoder, ZERO_RESULTS } from './types.ts';

/** Beyond this nothing is "here": the open sea, the ice, the desert. */
export const SEARCH_RADIUS_KM = 30;

const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });

function countryName(code: string): string {
  try {
    return regionNames.of(code) ?? code;
  } catch {
    return code;
  }
}

function placeComponent(place: Place, type: string): AddressComponent {
  return { long_name: place.name, short_name: place.name, types: [type, 'political'] };
}

export function answerFor(nearby: readonly NearbyPlace[]): GeocodeAnswer {
  const locality = nearby[0]?.place;
  if (!locality) return ZERO_RESULTS;
  const sublocality = nearby.find(
    ({ place }) => place !== locality && place.name !== locality.name && place.population <= locality.population,
  )?.place;

  const components: AddressComponent[] = [];
  if (sublocality) components.push(placeComponent(sublocality, 'sublocality'));
  components.push(placeComponent(locality, 'locality'));
  if (locality.country) {
    components.push({
      long_name: countryName(locality.country),
      short_name: locality.country,
      types: ['country', 'political'],
    });
  }
  return {
    status: 'OK',
    results: [
      {
        address_components: components,
        formatted_address: components.map((c) => c.long_name).join(', '),
        types: ['locality', 'political'],
      },
    ],
  };
}

/** The data is read on the first lookup, not at start, so a service that never geocodes never pays. */
export function offlineGeocoder(load: () => readonly Place[] = loadPlaces): Geocoder {
  let index: PlaceIndex | undefined;
  return {
    async reverse({ position }) {
      index ??= buildPlaceIndex(load());
      return { statusCode: 200, body: answerFor(index.within(position, SEARCH_RADIUS_KM)) };
    },
  };
}
