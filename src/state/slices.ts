import type { Structure } from '../model/structure/types';
import type { Colors } from '../model/preferences/types';
import type { Sendlist } from '../model/sendlist/types';

/** Seconds since the epoch, with fraction: the unit of every moment of activity. */
export function nowInSeconds(): number {
  return Date.now() / 1000;
}

/**
 * Which reception a send belongs to. Each call screen gives the sends it starts a mark of its
 * own and acts only on reports that carry it, so a late report of an earlier reception (a relay
 * record the worker retried, a post that answered slowly) never decides the next visitor's call.
 */
export type ReceptionMark = number;

/** Why a send failed: the service's own code where it gave one, else one of the kiosk's; maybe its words. */
export interface SendReason {
  code: string;
  words?: string;
}

/** One report of a send: its state, the reception and destination it belongs to, why it failed. */
export interface SendReport {
  state: false | number;
  mark?: ReceptionMark;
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
  mark: ReceptionMark | null;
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
  structure: { json: Structure | null };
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
  /** The latest report of a send, with the mark of the reception that started it. */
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

export interface SliceSpec<K extends SliceName> {
  name: K;
  type: string;
  initial: () => AppState[K];
}

/** The marker that stands for the built-in background picture. */
export const BUILT_IN_BACKGROUND = '../../images/background.jpg';

/**
 * The slice table. Each slice has exactly one action type, and an action of that type
 * replaces the slice whole with its `data`.
 */
export const SLICES: { [K in SliceName]: SliceSpec<K> }[SliceName][] = [
  { name: 'structure', type: 'STRUCTURE', initial: () => ({ json: null }) },
  { name: 'colors', type: 'COLORS', initial: () => ({ textColor: '#FFF', backColor: 'rgba(0, 0, 0, 0.25)' }) },
  { name: 'selected', type: 'SELECTED', initial: () => ({ col: null, row: null }) },
  { name: 'visitor', type: 'VISITOR', initial: () => null },
  { name: 'staff', type: 'STAFF', initial: () => null },
  { name: 'sendlist', type: 'SENDLIST', initial: () => ({ list: {} }) },
  { name: 'imagepath', type: 'IMAGEPATH', initial: () => BUILT_IN_BACKGROUND },
  { name: 'slack', type: 'SLACKINFO', initial: () => ({}) },
  { name: 'slack2', type: 'SLACKINFO2', initial: () => ({}) },
  { name: 'fbMessenger', type: 'FBMINFO', initial: () => ({}) },
  { name: 'fbComplete', type: 'FBCOMPLETE', initial: () => ({ state: false }) },
  { name: 'userinfo', type: 'USERINFO', initial: () => ({ uid: null }) },
  { name: 'input', type: 'INPUT', initial: () => ({ text: '', str: null, col: null, row: null }) },
  { name: 'inputIcon', type: 'INPUTICON', initial: () => ({ name: 'keyboard-arrow-right' }) },
  {
    name: 'oneLineInput',
    type: 'ONELINEINPUT',
    initial: () => ({ text: '', type: null, index: null, name: null }),
  },
  { name: 'chatwork', type: 'CHATWORKINFO', initial: () => ({}) },
  { name: 'lastTouch', type: 'LASTTOUCH', initial: () => ({ time: nowInSeconds() }) },
  { name: 'active', type: 'ACTIVE', initial: () => ({ state: true }) },
  { name: 'bright', type: 'BRIGHT', initial: () => ({ value: null }) },
  { name: 'sleep', type: 'SLEEP', initial: () => ({ sw: 'off' }) },
  { name: 'info', type: 'INFO', initial: () => ({ state: false }) },
  { name: 'sendComplete', type: 'SENDCOMPLETE', initial: () => ({ state: false }) },
  { name: 'buttontype', type: 'BUTTONTYPE', initial: () => ({ name: 'text' }) },
  { name: 'getLoading', type: 'GETLOADING', initial: () => false },
  { name: 'teams', type: 'TEAMSINFO', initial: () => ({}) },
  { name: 'fallback', type: 'FALLBACK', initial: () => ({ id: null }) },
  { name: 'sendFailures', type: 'SENDFAILURES', initial: () => ({ list: {} }) },
  {
    name: 'reception',
    type: 'RECEPTION',
    initial: () => ({ mark: null, outcome: 'none', failed: [], fallback: 'none' }),
  },
];
