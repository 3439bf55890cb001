import type { PlatformFailure, Result } from '../types';

// The phone operators' number-verification login ("one-tap"): the provider reads the number of the
// SIM, shows its own authorisation screen, and hands back a result the backend verifies.

export interface OneTapFailure extends PlatformFailure {
  // The provider's error code, when it gave one.
  code?: number;
}

// The user tapped the authorisation screen's button for another way to log in.
export const ONE_TAP_OTHER_WAY = 30002;

export interface OneTapScreenOptions {
  // iOS shows the screen full-screen and without the button for other login ways.
  fullScreen: boolean;
  showOtherLoginButton: boolean;
}

export interface OneTapLogin {
  // Pre-login: finds out whether the SIM's number can be verified here, ahead of the tap.
  prepare(): Promise<Result<void, OneTapFailure>>;
  // Shows the authorisation screen; completes with the provider's authorisation result, which the
  // backend receives unchanged.
  login(options: OneTapScreenOptions): Promise<Result<Record<string, unknown>, OneTapFailure>>;
  // Closes the authorisation screen, which stays up until the app has heard the backend.
  closeAuthView(): void;
}
