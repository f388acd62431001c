import type { AppStateStatus } from 'react-native';
import type { ForegroundEvents, LockStateChange, LockStateModule } from './native';

/** The app's native lock-state module as tests and benchmarks drive it. */
export interface FakeLockStateModule extends LockStateModule {
  locked: boolean;
  /** Switches the lock and sends the change event, as Guided Access or lock task mode would. */
  change(locked: boolean): void;
  listeners(): number;
}

export function fakeLockStateModule(locked: boolean): FakeLockStateModule {
  const listeners = new Set<(change: LockStateChange) => void>();
  const module: FakeLockStateModule = {
    locked,
    getState: async () => (module.locked ? 'YES' : 'NO'),
    isLocked: async () => module.locked,
    addListener(_event, listener) {
      const entry = (change: LockStateChange) => listener(change);
      listeners.add(entry);
      return { remove: () => listeners.delete(entry) };
    },
    change(next) {
      module.locked = next;
      listeners.forEach((listener) => listener({ locked: next }));
    },
    listeners: () => listeners.size,
  };
  return module;
}

export interface FakeForeground extends ForegroundEvents {
  /** The app's state changes, as React Native's AppState reports it. */
  enter(state: AppStateStatus): void;
}

export function fakeForeground(): FakeForeground {
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    addEventListener(_type, listener) {
      const entry = (state: AppStateStatus) => listener(state);
      listeners.add(entry);
      return { remove: () => listeners.delete(entry) };
    },
    enter: (state) => listeners.forEach((listener) => listener(state)),
  };
}
