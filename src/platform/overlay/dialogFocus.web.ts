import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), button:not([disabled]), input:not([disabled])';

function controlsIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/**
 * A layer in a browser (a dialog) takes the focus, keeps Tab inside while it is open, calls
 * `escape()` on Escape where that answers a way to dismiss it, and, released, gives the focus
 * back where it was (or to the screen through `regainFocus` when that is gone).
 */
export function holdFocus(box: HTMLElement, escape: () => (() => void) | null, regainFocus?: () => void): () => void {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const focusFirst = () => (controlsIn(box)[0] ?? box).focus({ preventScroll: true });
  focusFirst();

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      const dismiss = escape();
      if (dismiss) {
        event.preventDefault();
        dismiss();
      }
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = controlsIn(box);
    const active = document.activeElement;
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (!first || !(active instanceof Node) || !box.contains(active)) {
      event.preventDefault();
      focusFirst();
    } else if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };
  // a click outside or a script must not carry the focus out of an open dialog
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && !box.contains(event.target)) focusFirst();
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn);
    // back where it was; when that is gone (the screen changed meanwhile), to the screen shown
    if (previous && previous.isConnected && previous !== document.body) previous.focus({ preventScroll: true });
    else regainFocus?.();
  };
}

/** The overlay's dialogs hold the focus while they are open; see `holdFocus`. */
export function useDialogFocus(
  boxRef: RefObject<unknown>,
  dialogId: number,
  escape: (() => void) | null,
  regainFocus?: () => void,
): void {
  const escapeRef = useRef(escape);
  escapeRef.current = escape;
  const regainRef = useRef(regainFocus);
  regainRef.current = regainFocus;

  useEffect(() => {
    const box = boxRef.current;
    if (!(box instanceof HTMLElement)) return;
    return holdFocus(
      box,
      () => escapeRef.current,
      () => regainRef.current?.(),
    );
  }, [boxRef, dialogId]);
}
