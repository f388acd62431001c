/**
 * The application's documents folder. Paths are absolute paths inside it (documentsDir +
 * "/..."); "file://" + path is the address picture views use.
 */
export interface DocumentsFolder {
  /** The folder itself, without a trailing slash. */
  readonly documentsDir: string;
  /** Whether a file or a folder is at the path. */
  exists(path: string): Promise<boolean>;
  /** Whether a file (not a folder) is at the path. */
  isFile(path: string): Promise<boolean>;
  makeDirectory(path: string): Promise<void>;
  /** Deletes a file or a folder with its contents. */
  remove(path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /**
   * Reads a whole file as Base64. Besides paths in the folder it accepts whatever address the
   * image picker returned (a file:, content:, blob: or data: address).
   */
  readBase64(source: string): Promise<string>;
  /** Decodes the Base64 text and appends the bytes, creating the file when missing. */
  appendBase64(path: string, base64: string): Promise<void>;
  /**
   * The address a picture view can load for a "file://" address of this folder (query suffix
   * allowed). Natively it is the address itself; in a browser, an object URL of the file.
   * Null when no such file exists.
   */
  pictureSource(fileUri: string): Promise<string | null>;
}
