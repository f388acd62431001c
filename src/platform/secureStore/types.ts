/** Texts kept encrypted at rest: the device credential and the destination tokens. */
export interface SecureStore {
  /** Null when nothing is stored under the name; rejects when the store cannot be read. */
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  removeItem(name: string): Promise<void>;
}
