export interface DeviceInfo {
  /** A stable identifier of this installation. */
  uniqueId(): Promise<string>;
  hasNotch(): boolean;
  /** Language tags, most preferred first (e.g. "ja-JP", "zh-Hant-TW"). */
  preferredLanguages(): string[];
  /** Window size read once when the application loads. */
  initialWindow(): { width: number; height: number };
  /**
   * Whose conventions the operator's guidance follows (Guided Access or screen pinning, the
   * status bar drawn over the app). A browser answers "android"; absent means "android".
   */
  guidanceFlavour?(): 'ios' | 'android';
  /** What the kiosk runs on and which version of the app, as it tells its backend at sign-in. */
  software?(): Promise<{ platform: 'ios' | 'android' | 'web'; version: string }>;
}
