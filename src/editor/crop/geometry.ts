import type { CropRect, PixelSize } from '../../platform/imageCropper/types';

/** How the picture lies under the frame: its zoom over the least that covers the frame, and
 * how far its centre is moved from the frame's centre, in points on the screen. */
export interface CropView {
  zoom: number;
  offsetX: number;
  offsetY: number;
}

export interface Size {
  width: number;
  height: number;
}

export const FIRST_VIEW: CropView = { zoom: 1, offsetX: 0, offsetY: 0 };
export const MAX_ZOOM = 8;

/** The largest frame of the target's proportions that fits the area, less a margin all round. */
export function frameFor(area: Size, target: PixelSize, margin: number): Size {
  const width = Math.max(1, area.width - 2 * margin);
  const height = Math.max(1, area.height - 2 * margin);
  const aspect = target.width / target.height;
  return width / height > aspect ? { width: height * aspect, height } : { width, height: width / aspect };
}

/** Points on the screen per picture pixel at a zoom of 1: the picture just covers the frame. */
function coverScale(picture: PixelSize, frame: Size): number {
  return Math.max(frame.width / picture.width, frame.height / picture.height);
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The view kept within bounds: zoomed no further out than covering, never showing past an edge. */
export function clampView(view: CropView, picture: PixelSize, frame: Size): CropView {
  const zoom = clamp(view.zoom, 1, MAX_ZOOM);
  const scale = coverScale(picture, frame) * zoom;
  const slackX = Math.max(0, (picture.width * scale - frame.width) / 2);
  const slackY = Math.max(0, (picture.height * scale - frame.height) / 2);
  return { zoom, offsetX: clamp(view.offsetX, -slackX, slackX), offsetY: clamp(view.offsetY, -slackY, slackY) };
}

/** Zooms by a factor about the frame's centre. */
export function zoomedBy(view: CropView, factor: number, picture: PixelSize, frame: Size): CropView {
  const zoom = clamp(view.zoom * factor, 1, MAX_ZOOM);
  const applied = zoom / view.zoom;
  return clampView({ zoom, offsetX: view.offsetX * applied, offsetY: view.offsetY * applied }, picture, frame);
}

/** Where the picture is drawn, relative to the frame's top left corner, and how large. */
export function pictureBox(view: CropView, picture: PixelSize, frame: Size) {
  const scale = coverScale(picture, frame) * view.zoom;
  const width = picture.width * scale;
  const height = picture.height * scale;
  return {
    left: (frame.width - width) / 2 + view.offsetX,
    top: (frame.height - height) / 2 + view.offsetY,
    width,
    height,
  };
}

/** The part of the picture under the frame, in whole pixels inside the picture. */
export function cropRectOf(view: CropView, picture: PixelSize, frame: Size): CropRect {
  const box = pictureBox(view, picture, frame);
  const scale = box.width / picture.width;
  const width = clamp(Math.round(frame.width / scale), 1, picture.width);
  const height = clamp(Math.round(frame.height / scale), 1, picture.height);
  return {
    originX: clamp(Math.round(-box.left / scale), 0, picture.width - width),
    originY: clamp(Math.round(-box.top / scale), 0, picture.height - height),
    width,
    height,
  };
}
