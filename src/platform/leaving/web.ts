import type { LeavingGuard } from './types';

/** The browser's own question before the page goes, while anything holds the guard. */
export function createWebLeavingGuard(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): LeavingGuard {
  let holders = 0;
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // older browsers ask only when a value is set; the text itself is never shown
    event.returnValue = '';
  };
  return {
    hold() {
      if (holders++ === 0) target.addEventListener('beforeunload', ask);
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        if (--holders === 0) target.removeEventListener('beforeunload', ask);
      };
    },
  };
}
