/*
 * Builds answers from hand-made lists of nearby places, given nearest first as the index returns
 * them, and reads them back the way the app does. The last test goes through offlineGeocoder with
 * a counting loader, to show when the data is read and that the index is kept between lookups.
 */
import { describe, expect, it } from 'vitest';
import type { Place } from './gazetteer.ts';
import { answerFor, offlineGeocoder } from './offline.ts';

const place = (name: string, population: number, km: number): { place: Place; km: number } => ({
  place: { name, country: 'NO', population, lat: 60, lng: 5 },
  km,
});

// What the app makes of an answer: the last sublocality and locality short names.
function addressText(answer: ReturnType<typeof answerFor>): string {
  // Later components overwrite earlier ones, and a missing kind leaves its part empty.
  let sub = '';
  let loc = '';
  for (const c of answer.results[0]?.address_components ?? []) {
    if (c.types.includes('sublocality')) sub = c.short_name;
    if (c.types.includes('locality')) loc = c.short_name;
  }
  return `${sub}, ${loc}.`;
}

describe('offline answer', () => {
  it('names the nearest place as locality and the next nearest no bigger place as sublocality', () => {
    // The first Bergen becomes the locality. The second is passed over for its equal name and
    // Askøy for its larger population (300000 against 213585), which leaves Kleppestø although it
    // is farthest.
    const answer = answerFor([
      place('Bergen', 213585, 0.4),
      place('Bergen', 1000, 2),
      place('Askøy', 300000, 3),
      place('Kleppestø', 0, 5.5),
    ]);
    expect(answer.status).toBe('OK');
    expect(addressText(answer)).toBe('Kleppestø, Bergen.');
    expect(answer.results[0]?.formatted_address).toBe('Kleppestø, Bergen, Norway');
    expect(answer.results[0]?.address_components.at(-1)).toEqual({
      long_name: 'Norway',
      short_name: 'NO',
      types: ['country', 'political'],
    });
  });

  it('answers a lone place with its locality only', () => {
    const components = answerFor([place('Ny-Ålesund', 0, 1)]).results[0]?.address_components;
    expect(components?.map((c) => c.types[0])).toEqual(['locality', 'country']);
  });

  it('answers nothing near as zero results', () => {
    expect(answerFor([])).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('reads the gazetteer once, on the first lookup', async () => {
    let loads = 0;
    const geocoder = offlineGeocoder(() => {
      loads++;
      return [{ name: 'Oslo', country: 'NO', population: 580000, lat: 59.91, lng: 10.75 }];
    });
    // Creating the geocoder must not load anything yet.
    expect(loads).toBe(0);
    const request = { position: { lat: 59.9, lng: 10.7 }, latlng: '59.9,10.7' };
    // The offline `reverse` takes no log parameter, so the cast is there to satisfy the type.
    const log = console as never;
    await geocoder.reverse(request, log);
    const { body } = await geocoder.reverse(request, log);
    expect(loads).toBe(1);
    // Oslo lies about 3 km from the position, well within the radius, and with no sublocality the
    // locality comes first.
    expect(body.results[0]?.address_components[0]?.short_name).toBe('Oslo');
  });
});
