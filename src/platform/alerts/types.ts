export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a touch outside the alert dismisses it (default false). */
  cancelable?: boolean;
  /**
   * The application may close the alert itself (its answer's `close`). A system alert cannot be
   * closed that way, so natively such an alert is drawn by the overlay.
   */
  closedByApp?: boolean;
}

/** Closes the alert if it is still open or waiting; later calls do nothing. */
export type CloseAlert = () => void;

export interface ActionSheetOptions {
  title?: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
}

export interface Alerts {
  /** A system alert; without buttons it has one "OK" that only closes it. */
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): CloseAlert;
  /** Calls back with the index chosen; the cancel index when dismissed. */
  actionSheet(options: ActionSheetOptions, onChoose: (index: number) => void): void;
}
