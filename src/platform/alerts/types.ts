export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a touch outside the alert dismisses it (default false). */
  cancelable?: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
}

export interface Alerts {
  /** A system alert; without buttons it has one "OK" that only closes it. */
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Calls back with the index chosen; the cancel index when dismissed. */
  actionSheet(options: ActionSheetOptions, onChoose: (index: number) => void): void;
}
