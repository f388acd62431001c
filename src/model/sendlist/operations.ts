import { platform } from '../../platform';
import { dispatch } from '../../state/store';
import { parseJson } from '../json';
import { isListRecord, mergeSecrets, splitSecrets, type SecretRecord } from './split';
import type { Destination, Sendlist } from './types';

export const SENDLIST_KEY = '@sendlist';
/** The secure item that holds every entry's tokens. */
export const SENDLIST_TOKENS = 'sendlist-tokens';

type StoredList = { state: 'read'; list: Sendlist } | { state: 'absent' } | { state: 'unreadable' };

function publish(list: Sendlist): void {
  dispatch('SENDLIST', { list });
}

/** The stored list with its tokens put back; nothing is written, whatever the outcome. */
async function readStoredList(): Promise<StoredList> {
  const { keyValue, secureStore } = platform();
  let stored: string | null;
  try {
    stored = await keyValue.getItem(SENDLIST_KEY);
  } catch {
    return { state: 'unreadable' };
  }
  if (stored === null) return { state: 'absent' };
  const record = parseJson(stored);
  if (!isListRecord(record)) return { state: 'unreadable' };
  let item: string | null;
  try {
    item = await secureStore.getItem(SENDLIST_TOKENS);
  } catch {
    return { state: 'unreadable' };
  }
  const secrets = item === null ? {} : parseJson(item);
  // A damaged token item must not pass for an empty one: the next save would drop every token.
  if (!isListRecord(secrets)) return { state: 'unreadable' };
  return { state: 'read', list: mergeSecrets(record, secrets as SecretRecord) };
}

/**
 * The operations on the stored list, one after the other. Each reads the list, maybe changes it,
 * publishes and writes it back; run side by side, a read could come before another's write and
 * its write-back would undo that write (a token refresh saved while a call screen reloads the
 * list would be lost).
 */
let queue: Promise<void> = Promise.resolve();

function inTurn(operation: () => Promise<void>): Promise<void> {
  const turn = queue.then(operation);
  queue = turn.catch(() => undefined);
  return turn;
}

/**
 * Writes a list: the tokens go to the secure item, which is written first; the record in the
 * clear follows only when that worked. Failures are ignored.
 */
async function writeList(list: Sendlist): Promise<void> {
  const { record, secrets } = splitSecrets(list);
  const { keyValue, secureStore } = platform();
  try {
    await secureStore.setItem(SENDLIST_TOKENS, JSON.stringify(secrets));
    await keyValue.setItem(SENDLIST_KEY, JSON.stringify(record));
  } catch {
    // The stored list stays as it was, or the old record with the new tokens, which still match.
  }
}

/** Stores a list, in turn with every other operation on it. */
export function saveSendlist(list: Sendlist): Promise<void> {
  return inTurn(() => writeList(list));
}

/**
 * With a non-empty list, publishes and stores it; with an empty one and `clear`, empties the
 * stored list; otherwise publishes the stored list (and stores it back, moving any tokens of an
 * older record into the secure store).
 */
export function getSendlist(list: Sendlist | null = {}, clear = false): Promise<void> {
  const given = list ?? {};
  // A list handed in is shown at once; only its write waits for its turn.
  if (Object.keys(given).length > 0 || clear) {
    publish(given);
    return saveSendlist(given);
  }
  return inTurn(async () => {
    const stored = await readStoredList();
    if (stored.state !== 'read') return;
    publish(stored.list);
    return writeList(stored.list);
  });
}

/** Publishes the stored list with the entry put under the id; stores nothing. */
export function addSendlist(id: string, entry: Destination): Promise<void> {
  return inTurn(async () => {
    const stored = await readStoredList();
    if (stored.state === 'unreadable') return;
    const base = stored.state === 'read' ? stored.list : {};
    // Spreading keeps a replaced entry in its place; a new id goes to the end.
    publish({ ...base, [id]: entry });
  });
}

/** Replaces an entry's tokens after a refresh, then stores and publishes the stored list. */
export function saveAccessTokenRefreshToken(id: string, access: string, refresh: string): Promise<void> {
  return inTurn(async () => {
    const stored = await readStoredList();
    if (stored.state !== 'read') return;
    const list = Object.hasOwn(stored.list, id)
      ? { ...stored.list, [id]: { ...stored.list[id], access_token: access, refresh_token: refresh } }
      : stored.list;
    const saved = writeList(list);
    publish(list);
    return saved;
  });
}
