import { GOLDEN, SQRT2, windowSizes } from '../../ui/sizes';

/** Reception buttons are a little wider than high: a root-two panel, less this much in height. */
const HEIGHT_TRIM = 5;

export interface ButtonSize {
  width: number;
  height: number;
  /** Width of the photo of a photo button; the text takes the rest. */
  photoWidth: number;
  textWidth: number;
}

/** The size of every reception cell, from the window height and its class's ratio. */
export function buttonSizeFor(windowHeight: number, ratio: number): ButtonSize {
  const width = windowHeight / ratio / SQRT2;
  const textWidth = width / GOLDEN;
  return { width, height: width / SQRT2 - HEIGHT_TRIM, photoWidth: width - textWidth, textWidth };
}

/** The size of this run, from the window read at load. */
export function buttonSize(): ButtonSize {
  const { height, size } = windowSizes();
  return buttonSizeFor(height, size.ratio);
}
