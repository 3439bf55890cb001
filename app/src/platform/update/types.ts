import type { Result } from '../types';

// What the app tells the update service about itself.
export interface InstalledApp {
  appid: string; // the app's identifier on the update service
  version: string; // version name, e.g. "1.0.21"
  version_code: number;
  resource_version: string; // version of the installed app resources
}

// An update the service offers.
export interface AvailableUpdate {
  version: string;
  version_code: number;
  // Installed by the client on its own; the app is never told about it.
  silent: boolean;
}

export interface UpdateClient {
  // Asks whether a newer version exists. onResult(true): an update the user must be shown (see
  // `available`); onResult(false): the check failed or the service refused. Not called when there
  // is no update, nor for a silent one, which the client installs by itself.
  check(installed: InstalledApp, onResult: (show: boolean) => void): void;
  // The update found by the last check that reported true, for the update dialog.
  available(): AvailableUpdate | null;
  // Installs the available update and restarts into it.
  install(): Promise<Result<void>>;
}
