import type { NativeSyntheticEvent, TargetedEvent } from 'react-native';

/** A field's focus handler that puts the caret after the last of its `length` characters. */
export function caretToEnd(length: number): (event: NativeSyntheticEvent<TargetedEvent>) => void {
  return (event) => {
    const field = event.currentTarget as unknown as { setSelection?: (start: number, end: number) => void };
    field.setSelection?.(length, length);
  };
}
