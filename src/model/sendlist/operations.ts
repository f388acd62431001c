import { platform } from '../../platform';
import { dispatch, getState } from '../../state/store';
import { parseJson } from '../json';
import { createTurns } from '../turns';
import { isListRecord, mergeSecrets, splitSecrets, type SecretRecord } from './split';
import { fromStored, toStored, type StoredSendlist } from './stored';
import type { Destination, Sendlist } from './types';
import { publishSendlist } from '../../state/actions';

// A hand-over's fields arrive as the backend stored them: the stored form turns them into an entry.
export { handedOverDestination } from './stored';

export const SENDLIST_KEY = '@sendlist';
/** The secure item that holds every entry's tokens. */
export const SENDLIST_TOKENS = 'sendlist-tokens';

type StoredList = { state: 'read'; list: Sendlist } | { state: 'absent' } | { state: 'unreadable' };

/** Editors' changes published but not yet applied to the stored list in their turn. */
let pendingEdits = 0;

function publish(list: Sendlist): void {
  dispatch(publishSendlist(list));
}

/**
 * Publishes what a turn made of the stored list, unless an editor's change is still to come: that
 * one shows already, and its own turn publishes it applied to this result.
 */
function publishUnlessEdited(list: Sendlist): void {
  if (pendingEdits === 0) publish(list);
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
  return { state: 'read', list: fromStored(mergeSecrets(record as StoredSendlist, secrets as SecretRecord)) };
}

/**
 * The operations on the stored list, one after the other. Each change is applied to the latest
 * list and stored in the same turn: run side by side, a read could come before another's write
 * and its write-back would undo that write (two registrations arriving together would keep one).
 */
const inTurn = createTurns();

/**
 * Writes a list: the tokens go to the secure item, which is written first; the record in the
 * clear follows only when that worked. Failures are ignored but reported to the caller.
 */
async function writeList(list: Sendlist): Promise<boolean> {
  const { record, secrets } = splitSecrets(toStored(list));
  const { keyValue, secureStore } = platform();
  try {
    await secureStore.setItem(SENDLIST_TOKENS, JSON.stringify(secrets));
    await keyValue.setItem(SENDLIST_KEY, JSON.stringify(record));
    return true;
  } catch {
    // The stored list stays as it was, or the old record with the new tokens, which still match.
    return false;
  }
}

/** Stores a list, in turn with every other operation on it. */
export function saveSendlist(list: Sendlist): Promise<void> {
  return inTurn(async () => {
    await writeList(list);
  });
}

/** The stored list for a change: absent counts as empty; null when it cannot be read. */
async function listToChange(): Promise<Sendlist | null> {
  const stored = await readStoredList();
  if (stored.state === 'unreadable') return null;
  return stored.state === 'read' ? stored.list : {};
}

/**
 * An editor's change: applied to the list shown and published at once (a note shows as it is
 * typed), then, in its turn, applied again to the stored list, which it stores and publishes. A
 * stored list that cannot be read is replaced by the list the operator edits.
 */
export function changeSendlist(change: (list: Sendlist) => Sendlist): Promise<boolean> {
  const shown = change(getState().sendlist.list);
  publish(shown);
  pendingEdits += 1;
  return inTurn(async () => {
    try {
      const stored = await listToChange();
      const next = stored === null ? shown : change(stored);
      const written = await writeList(next);
      if (pendingEdits === 1) publish(next);
      return written;
    } finally {
      pendingEdits -= 1;
    }
  });
}

/** Applies a change to the stored list in turn and stores it; the list shown stays as it is. */
export function storeSendlistChange(change: (list: Sendlist) => Sendlist): Promise<boolean> {
  return inTurn(async () => {
    const stored = await listToChange();
    return stored !== null && writeList(change(stored));
  });
}

/**
 * With a non-empty list, publishes and stores it; with an empty one and `clear`, empties the
 * stored list; otherwise publishes the stored list (and stores it back, moving any tokens of an
 * older record into the secure store).
 */
export function getSendlist(list: Sendlist | null = {}, clear = false): Promise<void> {
  const given = list ?? {};
  if (Object.keys(given).length > 0 || clear) return changeSendlist(() => given).then(() => undefined);
  return inTurn(async () => {
    const stored = await readStoredList();
    if (stored.state !== 'read') return;
    publishUnlessEdited(stored.list);
    await writeList(stored.list);
  });
}

/**
 * Puts the entry under the id in the stored list, stores it and publishes it. True once it is
 * stored: only then may the hand-over it came from go. False when the stored list cannot be read
 * (the entry alone would replace it) or the write failed.
 */
export function addSendlist(id: string, entry: Destination): Promise<boolean> {
  return inTurn(async () => {
    const base = await listToChange();
    if (base === null) return false;
    // Spreading keeps a replaced entry in its place; a new id goes to the end.
    const list = { ...base, [id]: entry };
    const written = await writeList(list);
    // An entry not stored is not shown either: its hand-over stays for the next try.
    if (written) publishUnlessEdited(list);
    return written;
  });
}

/** Replaces an entry's tokens after a refresh, then stores and publishes the stored list. */
export function saveAccessTokenRefreshToken(id: string, access: string, refresh: string): Promise<void> {
  return inTurn(async () => {
    const stored = await readStoredList();
    if (stored.state !== 'read') return;
    const entry = Object.hasOwn(stored.list, id) ? stored.list[id] : undefined;
    const list =
      entry?.kind === 'chatwork' || entry?.kind === 'teams'
        ? { ...stored.list, [id]: { ...entry, accessToken: access, refreshToken: refresh } }
        : stored.list;
    const saved = writeList(list);
    publishUnlessEdited(list);
    await saved;
  });
}
