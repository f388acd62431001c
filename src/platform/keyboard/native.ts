import { Dimensions, Keyboard, type KeyboardEvent } from 'react-native';
import type { KeyboardInset } from './types';

// iOS announces the keyboard before it moves ("will"); Android only once it is there ("did").
const SHOWN = ['keyboardWillShow', 'keyboardDidShow', 'keyboardWillChangeFrame', 'keyboardDidChangeFrame'] as const;
const HIDDEN = ['keyboardWillHide', 'keyboardDidHide'] as const;

/** The keyboard's own events: its top edge is where the window stops being visible. */
export function createNativeKeyboardInset(): KeyboardInset {
  let inset = 0;
  const listeners = new Set<() => void>();
  const set = (value: number) => {
    if (value === inset) return;
    inset = value;
    listeners.forEach((listener) => listener());
  };
  const onShown = (event: KeyboardEvent) =>
    set(Math.max(0, Dimensions.get('window').height - event.endCoordinates.screenY));
  for (const name of SHOWN) Keyboard.addListener(name, onShown);
  for (const name of HIDDEN) Keyboard.addListener(name, () => set(0));
  return {
    current: () => inset,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
