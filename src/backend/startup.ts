/** Sets up the backend client from the deployment settings, before anything uses it. */
export function initialiseBackend(): void {
  // Filled in by the backend client.
}

/** Starts the device's sign-in; its result arrives as the user ID in `userinfo`. */
export function startSignIn(): void {
  // Filled in by the sign-in.
}
