/** A rectangle of a picture, in its pixels. */
export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export interface PixelSize {
  width: number;
  height: number;
}

/** Crops pictures and scales them, natively and in a browser alike. */
export interface ImageCropper {
  /**
   * Cuts the rectangle out of the picture at `source` (a picker's address) and scales it to
   * exactly `size`; answers the JPEG's bytes in Base64. Rejects when the picture cannot be read.
   */
  cropToJpeg(source: string, rect: CropRect, size: PixelSize): Promise<string>;
}
