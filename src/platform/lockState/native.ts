import { requireOptionalNativeModule } from 'expo';
import { AppState, type AppStateStatus } from 'react-native';
import type { LockState } from './types';

/** The name under which `modules/lock-state` registers itself on iOS and Android. */
export const LOCK_STATE_MODULE = 'LockStateManager';

/** What the module's change event carries. */
export interface LockStateChange {
  locked: boolean;
}

/** What the app's own native module offers. */
export interface LockStateModule {
  /** "YES" while the device is locked into the application, "NO" otherwise; the app asks `isLocked`. */
  getState(): Promise<string>;
  isLocked(): Promise<boolean>;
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
): LockState {
  const isLocked = () =>
    new Promise<boolean>((resolve) => {
      if (!native) return queueMicrotask(() => resolve(false));
      try {
        native.isLocked().then(
          (answer) => resolve(answer === true),
          () => resolve(false),
        );
      } catch {
        resolve(false);
      }
    });
  return {
    isLocked,
    watch(listener) {
      // Asked again rather than taken from the event: the module answers in the order it is asked,
      // so a tick's answer from before the switch never lands after the switch's.
      let watching = true;
      const askAgain = () =>
        void isLocked().then((locked) => {
          if (watching) listener(locked);
        });
      const subscriptions = [
        foreground.addEventListener('change', (state) => {
          if (state === 'active') askAgain();
        }),
      ];
      try {
        if (native) subscriptions.push(native.addListener('onChange', askAgain));
      } catch {
        // a module without its event is still asked at every tick
      }
      return () => {
        watching = false;
        subscriptions.forEach((subscription) => subscription.remove());
      };
    },
  };
}
