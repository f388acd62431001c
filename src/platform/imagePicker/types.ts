export interface PickOptions {
  /** Let the user crop to this aspect ratio (width, height). */
  aspect?: [number, number];
}

/** The picked picture's address, or null when the user cancelled or access was refused. */
export interface ImagePicker {
  pickFromLibrary(options?: PickOptions): Promise<string | null>;
  takePhoto(options?: PickOptions): Promise<string | null>;
}
