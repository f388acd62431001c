import type { Layout } from '../model/structure/types';
import type { Colors } from '../model/preferences/types';
import type { Sendlist } from '../model/sendlist/types';

/** Seconds since the epoch, with fraction: the unit of every moment of activity. */
export function nowInSeconds(): number {
  return Date.now() / 1000;
}

/** Why a send failed: the service's own code where it gave one, else one of the kiosk's; maybe its words. */
export interface SendReason {
  code: string;
  words?: string;
}

/** One report of a send: its state, the destination it belongs to, why it failed. */
export interface SendReport {
  state: false | number;
  dest?: string;
  reason?: SendReason;
  /** A relayed mail only kept on the server, which has no mail server set: nobody was notified. */
  keptInOutbox?: true;
}

/** When a destination last failed since it last delivered, and why; kept on the device only. */
export interface LastFailure {
  /** Whole milliseconds since 1970. */
  at: number;
  code: string;
  words?: string;
}

/**
 * Where the reception on screen stands: its sends under way, then delivered or failed (every
 * destination failed or ran out of time); after a failure the fallback destination is told.
 */
export interface ReceptionState {
  outcome: 'none' | 'waiting' | 'delivered' | 'failed';
  /** The destinations that did not report delivered: the ones a new try sends to. */
  failed: string[];
  fallback: 'none' | 'sending' | 'delivered' | 'failed';
}

export type EmptyRecord = Record<string, unknown>;
export type Registration = EmptyRecord | 'init' | 'complete';

export interface EditInput {
  text: string;
  size?: 'large' | 'text';
  str: 'first' | '4th' | null;
  col: number | null;
  row: string | null;
}

/** The value of every slice, in the order the store declares them. */
export interface AppState {
  /** The published layout; null until it has been loaded. */
  structure: { json: Layout | null };
  colors: Partial<Colors> & { textColor: string; backColor: string };
  selected: { col: number | null; row: string | null };
  visitor: string | null;
  staff: string | null;
  sendlist: { list: Sendlist };
  imagepath: string;
  slack: Registration;
  slack2: Registration;
  fbMessenger: EmptyRecord | { tokenNo: string; created_at: string } | 'error' | 'notSetUp';
  fbComplete: { state: boolean };
  userinfo: { uid: string | null };
  input: EditInput;
  inputIcon: { name: string | null };
  oneLineInput: { text: string; type: string | null; index: string | null; name: string | null };
  chatwork: Registration;
  lastTouch: { time: number };
  active: { state: boolean };
  bright: { value: number | null };
  sleep: { sw: 'on' | 'off' };
  info: { state: unknown };
  /** The latest report of a send, with the destination it belongs to. */
  sendComplete: SendReport;
  buttontype: { name: 'text' | 'image' };
  getLoading: boolean;
  teams: Registration;
  /** The destination told when a call reaches nobody; null when none is marked. */
  fallback: { id: string | null };
  sendFailures: { list: Record<string, LastFailure> };
  reception: ReceptionState;
}

export type SliceName = keyof AppState;

/** The one action type of each slice: the only place the type strings are written. */
export const SLICE_TYPES = {
  structure: 'STRUCTURE',
  colors: 'COLORS',
  selected: 'SELECTED',
  visitor: 'VISITOR',
  staff: 'STAFF',
  sendlist: 'SENDLIST',
  imagepath: 'IMAGEPATH',
  slack: 'SLACKINFO',
  slack2: 'SLACKINFO2',
  fbMessenger: 'FBMINFO',
  fbComplete: 'FBCOMPLETE',
  userinfo: 'USERINFO',
  input: 'INPUT',
  inputIcon: 'INPUTICON',
  oneLineInput: 'ONELINEINPUT',
  chatwork: 'CHATWORKINFO',
  lastTouch: 'LASTTOUCH',
  active: 'ACTIVE',
  bright: 'BRIGHT',
  sleep: 'SLEEP',
  info: 'INFO',
  sendComplete: 'SENDCOMPLETE',
  buttontype: 'BUTTONTYPE',
  getLoading: 'GETLOADING',
  teams: 'TEAMSINFO',
  fallback: 'FALLBACK',
  sendFailures: 'SENDFAILURES',
  reception: 'RECEPTION',
} as const satisfies { [K in SliceName]: string };

export type ActionType = (typeof SLICE_TYPES)[SliceName];

/** The marker that stands for the built-in background picture. */
export const BUILT_IN_BACKGROUND = '../../images/background.jpg';

/** Each slice's value before anything was written, in the order the store declares the slices. */
const DEFAULTS: { [K in SliceName]: () => AppState[K] } = {
  structure: () => ({ json: null }),
  colors: () => ({ textColor: '#FFF', backColor: 'rgba(0, 0, 0, 0.25)' }),
  selected: () => ({ col: null, row: null }),
  visitor: () => null,
  staff: () => null,
  sendlist: () => ({ list: {} }),
  imagepath: () => BUILT_IN_BACKGROUND,
  slack: () => ({}),
  slack2: () => ({}),
  fbMessenger: () => ({}),
  fbComplete: () => ({ state: false }),
  userinfo: () => ({ uid: null }),
  input: () => ({ text: '', str: null, col: null, row: null }),
  inputIcon: () => ({ name: 'keyboard-arrow-right' }),
  oneLineInput: () => ({ text: '', type: null, index: null, name: null }),
  chatwork: () => ({}),
  lastTouch: () => ({ time: nowInSeconds() }),
  active: () => ({ state: true }),
  bright: () => ({ value: null }),
  sleep: () => ({ sw: 'off' }),
  info: () => ({ state: false }),
  sendComplete: () => ({ state: false }),
  buttontype: () => ({ name: 'text' }),
  getLoading: () => false,
  teams: () => ({}),
  fallback: () => ({ id: null }),
  sendFailures: () => ({ list: {} }),
  reception: () => ({ outcome: 'none', failed: [], fallback: 'none' }),
};

export interface SliceSpec<K extends SliceName> {
  name: K;
  type: (typeof SLICE_TYPES)[K];
  initial: () => AppState[K];
}

/** The slice table: each slice has exactly one action type, whose action replaces it whole. */
export const SLICES = (Object.keys(SLICE_TYPES) as SliceName[]).map((name) => ({
  name,
  type: SLICE_TYPES[name],
  initial: DEFAULTS[name],
})) as { [K in SliceName]: SliceSpec<K> }[SliceName][];
