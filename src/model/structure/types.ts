// The kiosk's layout as the app works on it: prompts, a text size and the reception buttons in
// reading order. Values are never changed in place; every edit builds a new layout.

/**
 * Where a button stands: `col` is the index of its button row (top row first), `row` its place
 * within that row ("0", "1" or "2" from the left).
 */
export interface Place {
  readonly col: number;
  readonly row: string;
}

export interface Button extends Place {
  /** Null for a button just added and not yet named; may hold line breaks. */
  readonly label: string | null;
  /** The reception asks the visitor's own name. */
  readonly asksVisitor: boolean;
  /** The reception asks the name of the person visited. */
  readonly asksHost: boolean;
  /** Shown once the call has gone out; an empty one shows nothing. */
  readonly message: string;
  /** Ids of the destination list's entries this button notifies, in the order they were chosen. */
  readonly destinations: readonly string[];
  /** A Material icon name; null or "" for none. */
  readonly icon: string | null;
  /** A photo entry (stored, or a path just picked); null for a text-and-icon button. */
  readonly photo: string | null;
}

/** What a button holds besides its place. */
export type ButtonContent = Omit<Button, 'col' | 'row'>;

/** The reception screens' headings; an absent one makes its readers take their own text. */
export interface Prompts {
  /** On the standby screen. */
  readonly firstMessage?: string;
  /** Over the visitor's name. */
  readonly secondMessage?: string;
  /** Over the host's name. */
  readonly thirdMessage?: string;
}

export interface Layout {
  readonly prompts: Prompts;
  /** The label size of the editor's previews; absent, they take the size class's own. */
  readonly fontSize?: number;
  /** Every button in reading order: row by row, within a row by place. */
  readonly buttons: readonly Button[];
}
