import type { RefObject } from 'react';

/**
 * Natively the dialog's layer is modal for the screen reader (`accessibilityViewIsModal`) and
 * there is no keyboard focus to keep; nothing more to do.
 */
export function useDialogFocus(
  _box: RefObject<unknown>,
  _dialogId: number,
  _escape: (() => void) | null,
  _regainFocus?: () => void,
): void {}
