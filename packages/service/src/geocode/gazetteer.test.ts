/*
 * Checks the grid index against a plain scan with distanceKm, so both share one measure of
 * distance and a difference points at the choice of cells. Seeded random points gather round
 * awkward centres, and queries are drawn near the same centres. Separate cases then place a single
 * neighbour just across a boundary, or just too far away.
 */
import { describe, expect, it } from 'vitest';
import { buildPlaceIndex, distanceKm, type Place } from './gazetteer.ts';

const place = (name: string, lat: number, lng: number): Place => ({ name, country: 'XX', population: 0, lat, lng });

// A small deterministic generator, so a failing case can be replayed.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // At most about 7.15e15, the product stays below 2 ** 53 and is exact before `>>> 0` cuts it
    // to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('place index', () => {
  it('finds the same places as a scan of the whole list, everywhere on the globe', () => {
    const next = random(7);
    // Clustered around a few centres (poles and the date line among them) so searches hit cell edges.
    const centres = [
      [60.39, 5.32],
      [0, 179.9],
      [0, -179.9],
      [89.8, 20],
      [-89.9, -100],
      [45.5, 0.5],
    ] as const;
    const places: Place[] = [];
    for (let i = 0; i < 3000; i++) {
      const [lat, lng] = centres[i % centres.length]!;
      const pLat = Math.max(-90, Math.min(90, lat + (next() - 0.5) * 3));
      let pLng = lng + (next() - 0.5) * 6;
      // Wraps past the date line: 179.9 + 3 = 182.9 becomes -177.1.
      if (pLng > 180) pLng -= 360;
      if (pLng < -180) pLng += 360;
      places.push(place(`p${i}`, pLat, pLng));
    }
    const index = buildPlaceIndex(places);
    for (const [lat, lng] of centres) {
      for (let q = 0; q < 20; q++) {
        const position = { lat: Math.max(-90, Math.min(90, lat + (next() - 0.5) * 2)), lng: lng + (next() - 0.5) * 2 };
        position.lng =
          position.lng > 180 ? position.lng - 360 : position.lng < -180 ? position.lng + 360 : position.lng;
        const expected = places
          .filter((p) => distanceKm(position, p) <= 30)
          .map((p) => p.name)
          .sort();
        const found = index.within(position, 30);
        // Both sides are sorted by name, so this compares membership, duplicates included; the
        // next line checks the order.
        expect(found.map((f) => f.place.name).sort()).toEqual(expected);
        expect(found.map((f) => f.km)).toEqual([...found.map((f) => f.km)].sort((a, b) => a - b));
      }
    }
  });

  // The limits sit just above the true distances: over the pole, 0.05° on either side makes 0.1°,
  // about 11.1 km.
  it.each([
    ['across the date line', { lat: 10, lng: -179.95 }, place('east', 10, 179.95), 11],
    ['over the north pole', { lat: 89.95, lng: 0 }, place('far side', 89.95, 180), 11.2],
    ['at the edge of a cell', { lat: 59.999, lng: 5.999 }, place('next cell', 60.001, 6.001), 0.3],
  ])('finds a neighbour %s', (_case, position, neighbour, maxKm) => {
    const [found] = buildPlaceIndex([neighbour]).within(position, 30);
    expect(found?.place).toBe(neighbour);
    expect(found?.km).toBeLessThan(maxKm);
  });

  it('leaves out places beyond the radius', () => {
    // 0.3° of latitude is about 33 km.
    expect(buildPlaceIndex([place('far', 60.69, 5.32)]).within({ lat: 60.39, lng: 5.32 }, 30)).toEqual([]);
  });
});
