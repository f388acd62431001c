import type { NativeSyntheticEvent, TargetedEvent } from 'react-native';

/**
 * A field's focus handler that puts the caret after the last of its `length` characters: a
 * browser puts it before the first one in a text area that a script focuses.
 */
export function caretToEnd(length: number): (event: NativeSyntheticEvent<TargetedEvent>) => void {
  return (event) => {
    const field = event.target as unknown as Partial<HTMLTextAreaElement>;
    field.setSelectionRange?.(length, length);
  };
}
