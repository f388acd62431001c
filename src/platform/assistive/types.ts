/** What screen readers are told, beside what they read from the views themselves. */
export interface Assistive {
  /** The language tag of the text table in use, so texts are read with a voice of that language. */
  setLanguage(tag: string): void;
  /**
   * Reads a text out without moving the focus: "polite" after what is being read, "assertive"
   * at once (a failure).
   */
  announce(message: string, urgency?: 'polite' | 'assertive'): void;
  /**
   * A screen has been shown: its view becomes the current one, the focus moves to its first
   * heading or control (unless something in it already holds the focus) and its name is read.
   */
  showScreen(view: unknown, name: string): void;
  /** Gives the focus back to the current screen when nothing holds it any more (a layer went away). */
  regainFocus(): void;
  /** Moves the focus to one view. */
  focus(view: unknown): void;
  /**
   * A layer over the screen that is not one of the platform's dialogs (the crop step) holds the
   * focus as a dialog does: it takes it, keeps the keyboard inside, calls `onEscape` on Escape;
   * the answer releases it and gives the focus back.
   */
  holdFocus(view: unknown, onEscape: () => void): () => void;
  /**
   * A panel that is not a dialog (edit mode's button editor) opens from the control that holds the
   * focus now: while it is open, Escape that no dialog has taken calls `onEscape`. The answer,
   * called once the panel has closed, gives the focus back to that control, or to the screen when
   * the control has gone.
   */
  openPanel(onEscape: () => void): () => void;
}
