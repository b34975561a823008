// Reads the "latlng" query value: two decimal numbers, latitude then longitude, within range.
import type { LatLng } from './types.ts';

// Plain decimals as phones print them; an exponent appears for values very close to 0.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

export function parseLatLng(raw: unknown): { position: LatLng; latlng: string } | undefined {
  if (typeof raw !== 'string') return undefined;
  const parts = raw.split(',').map((part) => part.trim());
  if (parts.length !== 2) return undefined;
  const [latText, lngText] = parts as [string, string];
  if (!DECIMAL.test(latText) || !DECIMAL.test(lngText)) return undefined;
  const lat = Number(latText);
  const lng = Number(lngText);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { position: { lat, lng }, latlng: `${latText},${lngText}` };
}
