export interface SystemSettings {
  /** The current screen brightness, 0 to 1. */
  getBrightness(): Promise<number>;
  /** Sets the brightness for the whole device; false when permission is missing. */
  setBrightness(value: number): Promise<boolean>;
  /** Opens the system page that grants the permission to change system settings. */
  openWriteSettings(): Promise<void>;
  /** Keeps the display on for the rest of the run. */
  keepScreenOn(): void;
}
