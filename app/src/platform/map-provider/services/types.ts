import type { CoordinateSystem, LatLng, Place } from '../types';

export type PlaceText = Pick<Place, 'name' | 'address'>;

/** What the service said instead of an answer, in its own words (an error code, a message). */
export type Refusal = { refused: string };

/** One provider's place search and address lookup: its addresses and its answer shapes. */
export interface PlaceService {
  /** The system of the points in its answers and questions. */
  coords: CoordinateSystem;
  searchAddress(pattern: string, query: string, key: string): string;
  /** The point is in the service's own system. */
  reverseAddress(pattern: string, point: LatLng, key: string): string;
  /** Places in the service's system; a body it did not send (or not in this shape) is null. */
  readSearch(body: unknown): Place[] | Refusal | null;
  readReverse(body: unknown): PlaceText | Refusal | null;
}

export type Json = Record<string, unknown>;

export const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Texts of an answer; a service may send [] or a number where it has no text. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

export function fill(pattern: string, values: Record<string, string>): string {
  return pattern.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? values[name] : whole));
}

/** "lng,lat" (or "lng lat") as a point, or null. */
export function lngLat(value: unknown): LatLng | null {
  const parts = textOf(value)
    .split(/[\s,]+/)
    .map(Number);
  if (parts.length !== 2 || !parts.every(Number.isFinite)) return null;
  return { longitude: parts[0], latitude: parts[1] };
}

/** Joins address parts, leaving out empty ones and a part that repeats the one before it. */
export function joinParts(parts: string[]): string {
  const kept: string[] = [];
  for (const part of parts) if (part && part !== kept.at(-1)) kept.push(part);
  return kept.join('');
}
