/*
 * Stands in for the location chooser in tests: places queued with willChoose are handed out one
 * per call, and an empty queue answers as a cancelled choice. Each call's options are recorded
 * first, whatever the answer.
 */
import type { PlatformFailure, Result } from '../types';
import {
  CHOOSE_LOCATION_CANCELLED,
  type ChosenLocation,
  type LocationChooseOptions,
  type LocationChooser,
} from '../location-chooser/types';

export interface TestLocationChooser extends LocationChooser {
  readonly calls: LocationChooseOptions[];
  /** Places the user picks in the next calls, in order; when none is left the user cancels. */
  willChoose(...places: ChosenLocation[]): void;
}

export function createTestLocationChooser(): TestLocationChooser {
  const calls: LocationChooseOptions[] = [];
  const places: ChosenLocation[] = [];
  return {
    calls,
    willChoose: (...next) => void places.push(...next),
    async chooseLocation(options): Promise<Result<ChosenLocation, PlatformFailure>> {
      // A copy, so that changes the caller makes to its options later do not alter the record.
      calls.push(structuredClone(options));
      const place = places.shift();
      return place ? { ok: true, value: { ...place } } : { ok: false, error: CHOOSE_LOCATION_CANCELLED };
    },
  };
}
