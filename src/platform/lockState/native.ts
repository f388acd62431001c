import { requireOptionalNativeModule } from 'expo';
import { AppState, type AppStateStatus } from 'react-native';
import type { LockStateManager } from './types';

const NOT_LOCKED = 'NO';

/** The name under which `modules/lock-state` registers itself on iOS and Android. */
export const LOCK_STATE_MODULE = 'LockStateManager';

export interface LockStateChange {
  state: string;
}

/** What the app's own native module offers. */
export interface LockStateModule {
  getState(): Promise<string>;
  addListener(event: 'onChange', listener: (change: LockStateChange) => void): { remove(): void };
}

/** The part of React Native's AppState the lock state listens to. */
export interface ForegroundEvents {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/** Absent in Jest, in the browser and in a build made without the module. */
export function loadLockStateModule(): LockStateModule | null {
  return requireOptionalNativeModule<LockStateModule>(LOCK_STATE_MODULE);
}

/**
 * Where the module is absent or fails, the device never counts as locked, so the operator can
 * always reach the configuration.
 */
export function createNativeLockState(
  native: LockStateModule | null = loadLockStateModule(),
  foreground: ForegroundEvents = AppState,
): LockStateManager {
  return {
    getState(callback) {
      let answered = false;
      const answer = (value: unknown) => {
        if (answered) return;
        answered = true;
        callback(typeof value === 'string' ? value : NOT_LOCKED);
      };
      const notLocked = () => queueMicrotask(() => answer(NOT_LOCKED));
      if (!native) return notLocked();
      try {
        native.getState().then(answer, () => answer(NOT_LOCKED));
      } catch {
        notLocked();
      }
    },
    watch(listener) {
      const subscriptions = [
        foreground.addEventListener('change', (state) => {
          if (state === 'active') listener();
        }),
      ];
      try {
        if (native) subscriptions.push(native.addListener('onChange', () => listener()));
      } catch {
        // a module without its event is still asked at every tick
      }
      return () => subscriptions.forEach((subscription) => subscription.remove());
    },
  };
}
