/** A picture the operator picked, as the picker describes it. */
export interface PickedPicture {
  /** A file: or content: address natively, a blob: address in a browser; never stored. */
  uri: string;
  /** Pixel size; 0 when the picker could not decode the picture. */
  width: number;
  height: number;
  mimeType: string | null;
  /** Bytes, when the picker knows. */
  fileSize: number | null;
  fileName: string | null;
}

export type PickResult =
  | { kind: 'picked'; picture: PickedPicture }
  | { kind: 'cancelled' }
  /** The chosen file is not a picture the picker can hand over. */
  | { kind: 'unreadable' }
  /** Access to the camera or the library was refused. */
  | { kind: 'refused' };

/** The photo library and the camera, without any cropping of their own. */
export interface ImagePicker {
  /**
   * Gets picking ready ahead of the first pick (a browser fetches the picker then): a pick must
   * open its file chooser within the touch that asked for it, before that touch's permission
   * to open one lapses. Picking works without it.
   */
  prepare(): void;
  pickFromLibrary(): Promise<PickResult>;
  takePhoto(): Promise<PickResult>;
}
