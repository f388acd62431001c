/** Whether the device is locked into the application (Guided Access, pinning, a fullscreen page ...). */
export interface LockState {
  /** Answers later, never fails: where the lock cannot be read, the device does not count as locked. */
  isLocked(): Promise<boolean>;
  /**
   * Calls the listener with the lock whenever it may have changed (the lock was switched, the app
   * came back to the foreground), so that the kiosk follows it at once; answers the function that stops it.
   */
  watch(listener: (locked: boolean) => void): () => void;
}
