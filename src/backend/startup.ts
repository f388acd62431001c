import { configFromSettings, configureClient } from './client/config';
import { holdPresence } from './kiosk';
import { settings } from './settings';
import { signInUntilDone } from './signIn';

let initialised = false;

/** Sets up the backend client from the deployment settings, before anything uses it. */
export function initialiseBackend(): void {
  if (initialised) return;
  initialised = true;
  configureClient(configFromSettings(settings()));
}

/** Starts the device's sign-in, tried until it succeeds; its result arrives as the user ID in `userinfo`. */
export function startSignIn(): void {
  void signInUntilDone();
  holdPresence();
}
