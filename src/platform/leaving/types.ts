/**
 * Work that closing the application would lose (edit mode's unsaved changes, a layout being
 * written). Where the platform lets a page be closed or reloaded at any moment (a browser), it
 * asks first while anything is held; an app on a device is not closed that way.
 */
export interface LeavingGuard {
  /** Holds the guard until the answer is called (once; later calls do nothing). */
  hold(): () => void;
}
