/*
 * Picks the address builder and answer reader for a service kind; the Record type demands an entry
 * for each kind.
 */
import type { MapServiceKind } from '../types';
import { amapPlaces } from './amap';
import { osmPlaces } from './osm';
import { tiandituPlaces } from './tianditu';
import type { PlaceService } from './types';

export const PLACE_SERVICES: Record<MapServiceKind, PlaceService> = {
  amap: amapPlaces,
  tianditu: tiandituPlaces,
  osm: osmPlaces,
};
export type { PlaceService, Refusal } from './types';
