import { ENTRY_ID_LENGTH, getUniqueStr } from '../backend/registration';
import { sendComplete, type SendOutcome } from '../state/reports';
import { saveFallback } from '../model/fallback/operations';
import { forgetSendFailure } from '../model/sendfailures/operations';
import { changeSendlist, storeSendlistChange } from '../model/sendlist/operations';
import { destinationOf, isDestination, type Destination, type ListEntry, type Sendlist } from '../model/sendlist/types';
import { getStructure, saveStructure } from '../model/structure/operations';
import { sendTo } from '../reception/call/sends';
import { dispatch, getState } from '../state/store';
import { text } from '../ui/texts';
import { listToKeep, selectionOf, toggleDestination, withSelection, withoutDestination } from './selection';
import { publishSendlist, setOneLineInput } from '../state/actions';

/** Ticks or unticks a destination for a button (its index in reading order); false when the button is already at its limit. */
export function tickDestination(button: number, id: string): boolean {
  const structure = getState().structure.json;
  if (!structure) return true;
  const changed = toggleDestination(structure, button, id);
  if (changed === 'limit') return false;
  // Stored with the list at the next save, like every change of the layout made here.
  void getStructure(changed);
  return true;
}

/** Writes a typed note or address into its entry; the list is stored at once. */
export function writeField(id: string, field: 'name' | 'address', value: string): void {
  void changeSendlist((list) => {
    const entry = destinationOf(list, id);
    if (entry === undefined || (field === 'address' && entry.kind !== 'email')) return list;
    return { ...list, [id]: field === 'name' ? { ...entry, note: value } : { ...entry, address: value } };
  });
}

/** Removes a destination from the list and from every button that notifies it, and as the fallback. */
export function deleteDestination(id: string): void {
  if (getState().fallback.id === id) void saveFallback(null);
  void forgetSendFailure(id);
  const structure = getState().structure.json;
  if (structure) void getStructure(withoutDestination(structure, id));
  void changeSendlist((list) => Object.fromEntries(Object.entries(list).filter(([key]) => key !== id)));
}

/**
 * Sends the test text to one destination, as a reception would, and answers its outcome; null
 * when the destination cannot be sent to. A relay record is waited for until its final state.
 */
export function testSend(id: string): Promise<SendOutcome> | null {
  const entry = destinationOf(getState().sendlist.list, id);
  sendComplete(false);
  return entry === undefined ? null : sendTo(id, entry, { uid: getState().userinfo.uid, text: text('SendConfirm') });
}

/**
 * Stores the list without address-less e-mail entries and the layout with the button's choice
 * narrowed to what remains. The list in the state keeps those entries until it is next loaded.
 */
export function saveListAndStr(button?: number): void {
  const keep = listToKeep(getState().sendlist.list);
  void storeSendlistChange((list) => withKeys(listToKeep(list)));
  let structure = getState().structure.json;
  if (structure && button !== undefined) {
    const ids = selectionOf(structure, button).filter((id) => Object.hasOwn(keep, id));
    structure = withSelection(structure, button, ids);
    // The edit screen shows the narrowed choice at once, not only once the save has finished.
    void getStructure(structure);
  }
  if (structure) void saveStructure(structure);
}

/** The list with every entry holding its own id as `key`, which the senders hand back when they store refreshed tokens. */
export function withKeys(list: Sendlist): Sendlist {
  return Object.fromEntries(
    Object.entries(list).map(([id, entry]) => [id, lacksKey(id, entry) ? { ...entry, key: id } : entry]),
  );
}

/** A destination not keyed by its id; an entry of a type nobody sends to stays as it was stored. */
function lacksKey(id: string, entry: ListEntry): boolean {
  return isDestination(entry) && entry.key !== id;
}

/** Shows every entry of the list keyed by its id, as it is stored at the next save. */
export function keyShownEntries(): void {
  const { list } = getState().sendlist;
  if (Object.entries(list).some(([id, entry]) => lacksKey(id, entry))) dispatch(publishSendlist(withKeys(list)));
}

/** The e-mail entry the editor focuses next, once its row is drawn. */
let emailToFocus: string | null = null;

/** Adds an e-mail destination with an empty address; its row's address field takes the focus. */
export function addEmailDestination(): string {
  const id = getUniqueStr(ENTRY_ID_LENGTH);
  const entry: Destination = { kind: 'email', checked: true, memo: '', address: '', createdAt: Date.now() };
  emailToFocus = id;
  void changeSendlist((list) => ({ ...list, [id]: entry }));
  return id;
}

/** The id of an e-mail entry waiting for the focus, once; null when none waits. */
export function takeEmailFocus(list: Sendlist): string | null {
  if (emailToFocus === null || !Object.hasOwn(list, emailToFocus)) return null;
  const id = emailToFocus;
  emailToFocus = null;
  return id;
}

/** Sets the field the one-line bar edits. */
export function getOneLineInput(input: { text: string; index: string | null; name: string | null }): void {
  dispatch(setOneLineInput({ text: input.text, type: 'email', index: input.index, name: input.name }));
}
