/** Props of the root view that hear every key pressed anywhere; natively a key counts for nothing. */
export function keyActivityProps(_onKey: () => void): object {
  return {};
}
