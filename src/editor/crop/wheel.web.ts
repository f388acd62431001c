/** One notch of a mouse wheel (100 in Chromium's pixels) zooms by about a fifth. */
const ZOOM_PER_PIXEL = 0.002;

/** In a browser the wheel over the picture zooms it: up zooms in, down zooms out. */
export function wheelZoomProps(onZoom: (factor: number) => void): object {
  return {
    // Nothing under the crop step scrolls, so the wheel's default needs no stopping.
    onWheel: (event: { deltaY: number }) => onZoom(Math.exp(-event.deltaY * ZOOM_PER_PIXEL)),
  };
}
