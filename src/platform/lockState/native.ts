import { NativeModules } from 'react-native';
import type { LockStateManager } from './types';

const NOT_LOCKED = 'NO';

/**
 * The application's own native module answers where the build includes it; without it the
 * device never counts as locked, so the operator can always reach the configuration.
 */
export function createNativeLockState(): LockStateManager {
  return {
    getState(callback) {
      let answered = false;
      const answer = (value: unknown) => {
        if (answered) return;
        answered = true;
        callback(typeof value === 'string' ? value : NOT_LOCKED);
      };
      const native = NativeModules.LockStateManager as LockStateManager | undefined;
      if (!native || typeof native.getState !== 'function') {
        queueMicrotask(() => answer(NOT_LOCKED));
        return;
      }
      try {
        native.getState(answer);
      } catch {
        queueMicrotask(() => answer(NOT_LOCKED));
      }
    },
  };
}
