import type { PlatformFailure, Result } from '../types';

export interface ChosenLocation {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface LocationChooseOptions {
  /** Where the map starts; the device's own position (when allowed) or a default place otherwise. */
  latitude?: number;
  longitude?: number;
  /** Shown in the fields to start with, so moving a pin keeps what was typed before. */
  name?: string;
  address?: string;
}

export interface LocationChooser {
  /** Fails with "chooseLocation:fail cancel" when the user leaves without choosing. */
  chooseLocation(options: LocationChooseOptions): Promise<Result<ChosenLocation, PlatformFailure>>;
}

export const CHOOSE_LOCATION_CANCELLED: PlatformFailure = { errMsg: 'chooseLocation:fail cancel' };
