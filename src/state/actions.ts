import type { Sendlist } from '../model/sendlist/types';
import type { Layout } from '../model/structure/types';
import type { AppState, EditInput, LastFailure, ReceptionState, Registration, SendReport } from './slices';
import { dispatch, replaceSlice, type SliceAction } from './store';

// The typed changes of the state, each named for what it does. Every one replaces its slice
// whole; only the functions of the features that own a slice send them.

export const publishLayout = (json: Layout | null): SliceAction => replaceSlice('structure', { json });
export const setColors = (colors: AppState['colors']): SliceAction => replaceSlice('colors', colors);
export const selectButton = (col: number | null, row: string | null): SliceAction =>
  replaceSlice('selected', { col, row });
export const setVisitorName = (name: string): SliceAction => replaceSlice('visitor', name);
export const setStaffName = (name: string): SliceAction => replaceSlice('staff', name);
export const publishSendlist = (list: Sendlist): SliceAction => replaceSlice('sendlist', { list });
export const setBackground = (path: string): SliceAction => replaceSlice('imagepath', path);

/** The services whose registration progress has a slice of its own. */
export type RegisteringService = 'slack' | 'slack2' | 'chatwork' | 'teams';
export const setRegistration = (service: RegisteringService, progress: Registration): SliceAction =>
  replaceSlice(service, progress);

export const setMessengerHandOver = (handOver: AppState['fbMessenger']): SliceAction =>
  replaceSlice('fbMessenger', handOver);
export const setMessengerRegistered = (state: boolean): SliceAction => replaceSlice('fbComplete', { state });
export const setSignedIn = (uid: string | null): SliceAction => replaceSlice('userinfo', { uid });
export const setEditText = (input: EditInput): SliceAction => replaceSlice('input', input);
export const setEditIcon = (name: string | null): SliceAction => replaceSlice('inputIcon', { name });
export const setOneLineInput = (input: AppState['oneLineInput']): SliceAction => replaceSlice('oneLineInput', input);
export const recordTouch = (time: number): SliceAction => replaceSlice('lastTouch', { time });
export const setActive = (state: boolean): SliceAction => replaceSlice('active', { state });
export const setBrightness = (value: number | null): SliceAction => replaceSlice('bright', { value });
export const setDimming = (sw: 'on' | 'off'): SliceAction => replaceSlice('sleep', { sw });
export const setNews = (state: unknown): SliceAction => replaceSlice('info', { state });
export const reportSend = (report: SendReport): SliceAction => replaceSlice('sendComplete', report);
export const setEditButtonKind = (name: 'text' | 'image'): SliceAction => replaceSlice('buttontype', { name });
export const setSaving = (flag: boolean): SliceAction => replaceSlice('getLoading', flag);
export const setFallback = (id: string | null): SliceAction => replaceSlice('fallback', { id });
export const setSendFailures = (list: Record<string, LastFailure>): SliceAction =>
  replaceSlice('sendFailures', { list });
export const setReception = (reception: ReceptionState): SliceAction => replaceSlice('reception', reception);

/** Records the reception button last touched. */
export function getSelected(col: number | null, row: string | null): void {
  dispatch(selectButton(col, row));
}

/** Records the moment of the latest touch that counts as activity (seconds, with fraction). */
export function getLastTouch(time: number): void {
  dispatch(recordTouch(time));
}

export function getActive(state: boolean): void {
  dispatch(setActive(state));
}

/** A bare flag, not a record: true while the layout record is being saved. */
export function getLoading(flag: boolean): void {
  dispatch(setSaving(flag));
}

// Edit mode: what the button editor is editing.

/** The text being edited, the record list it belongs to ("first" or "4th") and the button. */
export function getEditInput(
  text: string,
  size: EditInput['size'],
  str: EditInput['str'],
  col: number | null,
  row: string | null,
): void {
  dispatch(setEditText({ text, size, str, col, row }));
}

/** The icon chosen for the button being edited; null when it has none. */
export function getEditIcon(name: string | null): void {
  dispatch(setEditIcon(name));
}

/** The kind of the button being edited. */
export function getEditButton(name: 'text' | 'image'): void {
  dispatch(setEditButtonKind(name));
}
