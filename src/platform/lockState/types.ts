/** Answers "YES" while the device is locked into the application (pinned, fullscreen ...). */
export interface LockStateManager {
  getState(callback: (answer: string) => void): void;
}
