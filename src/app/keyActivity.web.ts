/**
 * In a browser an operator may work from the keyboard alone: every key pressed anywhere is heard
 * on its way down, and taken by nothing here.
 */
export function keyActivityProps(onKey: () => void): object {
  return { onKeyDownCapture: () => onKey() };
}
