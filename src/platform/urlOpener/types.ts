export interface UrlOpener {
  /** Opens a web page or a mail link; answers false when nothing could open it. */
  openURL(url: string): Promise<boolean>;
}
