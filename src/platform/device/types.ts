export interface DeviceInfo {
  /** A stable identifier of this installation. */
  uniqueId(): Promise<string>;
  hasNotch(): boolean;
  /** Language tags, most preferred first (e.g. "ja-JP", "zh-Hant-TW"). */
  preferredLanguages(): string[];
  /** The application window's size now. */
  currentWindow(): { width: number; height: number };
  /** Calls back after the window's size may have changed (a rotation, a resize); answers the unsubscribe. */
  watchWindow(listener: () => void): () => void;
  /**
   * Whose conventions the operator's guidance follows (Guided Access or screen pinning, the
   * status bar drawn over the app). A browser answers "android"; absent means "android".
   */
  guidanceFlavour?(): 'ios' | 'android';
  /** What the kiosk runs on and which version of the app, as it tells its backend at sign-in. */
  software?(): Promise<{ platform: 'ios' | 'android' | 'web'; version: string }>;
}
