import { LOCKED_ANSWER, type LockStateManager } from './types';

/** A browser kiosk counts as locked into the application while the page is fullscreen. */
export function createWebLockState(): LockStateManager {
  // One query, read at each tick: its answer follows the display by itself.
  let display: MediaQueryList | null | undefined;
  const displayMode = () =>
    (display ??= typeof matchMedia === 'function' ? matchMedia('(display-mode: fullscreen)') : null);
  const fullscreen = () => document.fullscreenElement != null || displayMode()?.matches === true;
  return {
    getState(callback) {
      const answer = fullscreen() ? LOCKED_ANSWER : 'NO';
      // Asynchronous like the native module, so callers never see the answer inside the call.
      queueMicrotask(() => callback(answer));
    },
    watch(listener) {
      const onVisible = () => {
        if (document.visibilityState === 'visible') listener();
      };
      const query = displayMode();
      document.addEventListener('fullscreenchange', listener);
      document.addEventListener('visibilitychange', onVisible);
      query?.addEventListener?.('change', listener);
      return () => {
        document.removeEventListener('fullscreenchange', listener);
        document.removeEventListener('visibilitychange', onVisible);
        query?.removeEventListener?.('change', listener);
      };
    },
  };
}
