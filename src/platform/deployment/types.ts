/**
 * Where the deployment settings come from: in a browser, the record the serving backend put
 * into the page, completed from the page's own origin; natively, the build's configuration.
 */
export interface DeploymentSource {
  /** The raw values by setting name; missing names take their defaults. */
  read(): Record<string, string | undefined>;
  /** The origin the application was loaded from, when it was loaded from one. */
  origin(): string | null;
  /**
   * Whether the page may use the browser's secure features (its crypto, its private file system),
   * which a page over plain HTTP from another machine may not. Always true natively.
   */
  secureContext(): boolean;
}
