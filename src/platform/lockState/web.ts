import type { LockStateManager } from './types';

/** A browser kiosk counts as locked into the application while the page is fullscreen. */
export function createWebLockState(): LockStateManager {
  const fullscreen = () =>
    document.fullscreenElement != null ||
    (typeof matchMedia === 'function' && matchMedia('(display-mode: fullscreen)').matches);
  return {
    getState(callback) {
      const answer = fullscreen() ? 'YES' : 'NO';
      // Asynchronous like the native module, so callers never see the answer inside the call.
      queueMicrotask(() => callback(answer));
    },
    watch(listener) {
      const onVisible = () => {
        if (document.visibilityState === 'visible') listener();
      };
      const display = typeof matchMedia === 'function' ? matchMedia('(display-mode: fullscreen)') : null;
      document.addEventListener('fullscreenchange', listener);
      document.addEventListener('visibilitychange', onVisible);
      display?.addEventListener?.('change', listener);
      return () => {
        document.removeEventListener('fullscreenchange', listener);
        document.removeEventListener('visibilitychange', onVisible);
        display?.removeEventListener?.('change', listener);
      };
    },
  };
}
