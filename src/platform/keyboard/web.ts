import type { KeyboardInset } from './types';

/**
 * A tablet browser shrinks the visual viewport when its keyboard opens, while the window keeps
 * its height; what the viewport no longer shows at the bottom is the keyboard. Without an
 * on-screen keyboard the two agree and the inset is 0.
 */
export function createWebKeyboardInset(): KeyboardInset {
  const measure = () => {
    const viewport = window.visualViewport;
    if (!viewport) return 0;
    return Math.max(0, Math.round(window.innerHeight - (viewport.offsetTop + viewport.height)));
  };
  return {
    current: measure,
    subscribe(listener) {
      const viewport = window.visualViewport;
      viewport?.addEventListener('resize', listener);
      viewport?.addEventListener('scroll', listener);
      window.addEventListener('resize', listener);
      return () => {
        viewport?.removeEventListener('resize', listener);
        viewport?.removeEventListener('scroll', listener);
        window.removeEventListener('resize', listener);
      };
    },
  };
}
