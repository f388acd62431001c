import type { Dimmer } from './dimmer';
import type { SystemSettings } from './types';

interface WakeLockSentinelLike {
  released: boolean;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface WebSystemSettings extends SystemSettings {
  /** Whether the screen wake lock is held right now. */
  wakeLockHeld(): boolean;
}

/**
 * Brightness is the overlay's dimming layer; keep-screen-on is the Screen Wake Lock, which the
 * browser drops whenever the page is hidden, so it is taken again each time the page shows.
 */
export function createWebSystemSettings(dimmer: Dimmer): WebSystemSettings {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let requesting = false;

  const wakeLock = (): WakeLockLike | undefined => (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;

  const take = async () => {
    const lock = wakeLock();
    if (!wanted || !lock || requesting || (sentinel && !sentinel.released)) return;
    if (document.visibilityState !== 'visible') return;
    requesting = true;
    try {
      sentinel = await lock.request('screen');
    } catch {
      // refused (hidden page, battery saver): the next visibility change tries again
    } finally {
      requesting = false;
    }
  };

  return {
    async getBrightness() {
      return dimmer.value();
    },
    async setBrightness(value) {
      if (!Number.isFinite(value)) return false;
      dimmer.set(Math.min(1, Math.max(0, value)));
      return true;
    },
    async openWriteSettings() {
      // a page needs no permission to darken itself
    },
    keepScreenOn() {
      if (wanted) return;
      wanted = true;
      document.addEventListener('visibilitychange', () => void take());
      void take();
    },
    wakeLockHeld: () => sentinel !== null && !sentinel.released,
  };
}
