/** Zooming with a mouse wheel exists only in a browser; natively a view takes no wheel. */
export function wheelZoomProps(_onZoom: (factor: number) => void): object {
  return {};
}
