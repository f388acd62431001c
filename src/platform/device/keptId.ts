import type { SecureStore } from '../secureStore/types';

/** Name of the secure item that holds this installation's id. */
export const DEVICE_ID_NAME = 'device-id';

/**
 * The id asks the backend for the account's sign-in token, so it is kept as a secret: in the
 * secure store, made by `make` on the first run. A failed attempt (a locked store) is not
 * remembered, so the next call tries again.
 */
export function keptDeviceId(secure: SecureStore, make: () => Promise<string>): () => Promise<string> {
  let id: Promise<string> | null = null;
  const load = async () => {
    const kept = await secure.getItem(DEVICE_ID_NAME);
    if (kept) return kept;
    const made = await make();
    await secure.setItem(DEVICE_ID_NAME, made);
    return made;
  };
  return () => {
    if (!id) {
      id = load();
      id.catch(() => {
        id = null;
      });
    }
    return id;
  };
}
