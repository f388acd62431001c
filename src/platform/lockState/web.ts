import type { LockState } from './types';

/** A browser kiosk counts as locked into the application while the page is fullscreen. */
export function createWebLockState(): LockState {
  // One query, read at each tick: its answer follows the display by itself.
  let display: MediaQueryList | null | undefined;
  const displayMode = () =>
    (display ??= typeof matchMedia === 'function' ? matchMedia('(display-mode: fullscreen)') : null);
  const fullscreen = () => document.fullscreenElement != null || displayMode()?.matches === true;
  return {
    // Asynchronous like the native module, so callers never see the answer inside the call.
    isLocked: () => Promise.resolve(fullscreen()),
    watch(listener) {
      const onChange = () => listener(fullscreen());
      const onVisible = () => {
        if (document.visibilityState === 'visible') onChange();
      };
      const query = displayMode();
      document.addEventListener('fullscreenchange', onChange);
      document.addEventListener('visibilitychange', onVisible);
      query?.addEventListener?.('change', onChange);
      return () => {
        document.removeEventListener('fullscreenchange', onChange);
        document.removeEventListener('visibilitychange', onVisible);
        query?.removeEventListener?.('change', onChange);
      };
    },
  };
}
