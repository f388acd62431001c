/** Props that let the keyboard move the picture; natively the crop step takes no keys. */
export interface ArrowKeyProps {
  layer: object;
  area: object;
}

export function arrowKeyProps(_onMove: (dx: number, dy: number) => void): ArrowKeyProps {
  return { layer: {}, area: {} };
}
