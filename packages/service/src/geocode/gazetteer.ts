// A grid of 1°×1° cells over named places, so that the places near a position are found by
// looking at a handful of cells instead of the whole list.
import type { LatLng } from './types.ts';

export interface Place {
  name: string;
  /** ISO 3166-1 alpha-2. */
  country: string;
  /** 0 where the source does not know it. */
  population: number;
  lat: number;
  lng: number;
}

export interface NearbyPlace {
  place: Place;
  km: number;
}

export interface PlaceIndex {
  /** The places within `radiusKm` of the position, nearest first. */
  within(position: LatLng, radiusKm: number): NearbyPlace[];
}

const EARTH_RADIUS_KM = 6371.0088;
const RAD = Math.PI / 180;

export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const latCell = (lat: number) => Math.min(89, Math.floor(lat));
// Longitudes wrap: 180 and -180 are one meridian, and a search may cross it.
const lngCell = (lng: number) => ((((Math.floor(lng) + 180) % 360) + 360) % 360) - 180;
const cellKey = (latC: number, lngC: number) => (latC + 90) * 360 + (lngC + 180);

export function buildPlaceIndex(places: readonly Place[]): PlaceIndex {
  const cells = new Map<number, Place[]>();
  for (const place of places) {
    const key = cellKey(latCell(place.lat), lngCell(place.lng));
    const cell = cells.get(key);
    if (cell) cell.push(place);
    else cells.set(key, [place]);
  }

  return {
    within(position, radiusKm) {
      const angle = radiusKm / EARTH_RADIUS_KM;
      const dLat = angle / RAD;
      const latFrom = latCell(Math.max(-90, position.lat - dLat));
      const latTo = latCell(Math.min(90, position.lat + dLat));
      // Widest longitude span of a circle on the sphere; near a pole it takes every meridian.
      const sinSpan = Math.sin(angle) / Math.cos(position.lat * RAD);
      const allLngs = position.lat + dLat >= 90 || position.lat - dLat <= -90 || sinSpan >= 1;
      const dLng = allLngs ? 180 : Math.asin(sinSpan) / RAD;
      const lngCells = new Set<number>();
      for (let c = Math.floor(position.lng - dLng); c <= Math.floor(position.lng + dLng) && lngCells.size < 360; c++) {
        lngCells.add(lngCell(c));
      }

      const found: NearbyPlace[] = [];
      for (let latC = latFrom; latC <= latTo; latC++) {
        for (const lngC of lngCells) {
          for (const place of cells.get(cellKey(latC, lngC)) ?? []) {
            const km = distanceKm(position, place);
            if (km <= radiusKm) found.push({ place, km });
          }
        }
      }
      return found.sort((a, b) => a.km - b.km);
    },
  };
}
