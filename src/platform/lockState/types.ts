/** The answer while the device is locked into the application (pinned, fullscreen ...). */
export const LOCKED_ANSWER = 'YES';

/** Answers `LOCKED_ANSWER` while the device is locked into the application. */
export interface LockStateManager {
  /** Calls the callback once, later, with the answer. */
  getState(callback: (answer: string) => void): void;
  /**
   * Calls the listener whenever the answer may have changed (the lock was switched, the app came
   * back to the foreground), so that the kiosk asks again at once; answers the function that stops it.
   */
  watch(listener: () => void): () => void;
}
