import { platform } from '../../platform';
import { dispatch } from '../../state/store';
import { parseJson } from '../json';
import { setFallback } from '../../state/actions';

/**
 * The destination told when a call reaches nobody, as `{"id": "<entry id>"}`: a key of its own
 * beside "@sendlist", whose stored form stays as every reader knows it.
 */
export const FALLBACK_KEY = '@fallback';

function publish(id: string | null): void {
  dispatch(setFallback(id));
}

/** Publishes the stored fallback; nothing (or something unreadable) stored means none. */
export async function getFallback(): Promise<void> {
  let stored: string | null;
  try {
    stored = await platform().keyValue.getItem(FALLBACK_KEY);
  } catch {
    return;
  }
  const record = stored === null ? null : parseJson(stored);
  const id = typeof record === 'object' && record !== null ? (record as Record<string, unknown>).id : null;
  publish(typeof id === 'string' && id !== '' ? id : null);
}

/**
 * Marks one destination as the fallback, or none with null; published at once and stored.
 * False when it could not be stored: it then holds only until the app restarts.
 */
export async function saveFallback(id: string | null): Promise<boolean> {
  publish(id);
  try {
    if (id === null) await platform().keyValue.removeItem(FALLBACK_KEY);
    else await platform().keyValue.setItem(FALLBACK_KEY, JSON.stringify({ id }));
    return true;
  } catch {
    return false;
  }
}
