/** Natively the press handler's own hit slop widens the touch area; nothing is drawn. */
export function SlopArea(_props: { horizontal: number; vertical: number }) {
  return null;
}
