import { useSyncExternalStore } from 'react';
import { platform } from '../../platform';

const subscribe = (listener: () => void) => platform().keyboard.subscribe(listener);
const current = () => platform().keyboard.current();

/** How far up from the window's bottom edge the on-screen keyboard reaches; 0 without one. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, current);
}
