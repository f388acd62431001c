/**
 * How much of the window the on-screen keyboard covers, measured up from the window's bottom
 * edge in points: 0 while no keyboard is shown or where there is none.
 */
export interface KeyboardInset {
  current(): number;
  /** Calls back whenever the value may have changed; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
