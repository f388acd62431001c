import { addSendlist, handedOverDestination } from '../model/sendlist/operations';
import type { Destination } from '../model/sendlist/types';
import { createTurns } from '../model/turns';
import { platform } from '../platform';
import { dispatch } from '../state/store';
import { isRecord } from '../model/json';
import { parseJson } from './client/answers';
import { removeValue, updateChildren, watchValue } from './client/database';
import { AUTH_HEADER, currentUser, idToken } from './client/session';
import { settings } from './settings';
import {
  setMessengerHandOver,
  setMessengerRegistered,
  setRegistration,
  type RegisteringService,
} from '../state/actions';

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const DIGITS = '0123456789';
export const ENTRY_ID_LENGTH = 32;
const MESSENGER_NUMBER_LENGTH = 4;
/** The operator waits meanwhile (a number, a ticket): an unreachable backend is told within seconds. */
const NUMBER_CHECK_TIMEOUT_MS = 10_000;
/** The pending Messenger hand-over, kept on the device while it waits. */
const FBM_TOKEN_KEY = '@fbm_token';
const FBM_NODE = 'fbm_token';

function draw(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[Math.floor(Math.random() * alphabet.length)];
  return out;
}

/** A text of `length` characters, each drawn uniformly from lower-case letters and digits. */
export function getUniqueStr(length: number): string {
  return draw(ID_ALPHABET, length);
}

type HandOver = Record<string, unknown>;

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Slack records are complete once the token and the channel of the grant are there. */
function slackComplete(record: HandOver): boolean {
  const hook = record.incoming_webhook;
  return present(record.access_token) && isRecord(hook) && present(hook.channel);
}

/** The backend marks the other records done with `state` 1, which may come as a number, true or a text. */
function stateIsOne(record: HandOver): boolean {
  const { state } = record;
  return state === 1 || state === true || state === '1';
}

/** One hand-over: where the backend leaves it, when it is complete, the entry it becomes and how that is announced. */
interface Service {
  path: string;
  complete: (record: HandOver) => boolean;
  /** The fields go over as the backend wrote them. */
  entry: (record: HandOver, createdAt: number) => Destination;
  announce: () => void;
}

/** A Slack entry; the two Slack types differ only in `type` and in where the workspace is read. */
function slackEntry(type: 'slack' | 'slack_v2', workspace: (record: HandOver) => { id: unknown; name: unknown }) {
  return (record: HandOver, createdAt: number) => {
    const hook = isRecord(record.incoming_webhook) ? record.incoming_webhook : {};
    const team = workspace(record);
    const fields = {
      channel: hook.channel,
      channel_id: hook.channel_id,
      token: record.access_token,
      team_id: team.id,
      team_name: team.name,
    };
    return handedOverDestination(type, fields, createdAt);
  };
}

/** An entry of the record's own fields, of the same names. */
function copiedEntry(type: 'chatwork' | 'teams' | 'fbm', names: readonly string[]) {
  return (record: HandOver, createdAt: number) =>
    handedOverDestination(type, Object.fromEntries(names.map((name) => [name, record[name]])), createdAt);
}

const announced = (service: RegisteringService) => () => dispatch(setRegistration(service, 'complete'));

const SERVICES = {
  slack: {
    path: 'slack_token',
    complete: slackComplete,
    entry: slackEntry('slack', (record) => ({ id: record.team_id, name: record.team_name })),
    announce: announced('slack'),
  },
  slack2: {
    path: 'slack_token2',
    complete: slackComplete,
    entry: slackEntry('slack_v2', (record) => {
      const team = isRecord(record.team) ? record.team : {};
      return { id: team.id, name: team.name };
    }),
    announce: announced('slack2'),
  },
  chatwork: {
    path: 'chatwork',
    complete: stateIsOne,
    entry: copiedEntry('chatwork', ['room_id', 'room_name', 'access_token', 'refresh_token']),
    announce: announced('chatwork'),
  },
  teams: {
    path: 'teams',
    complete: stateIsOne,
    entry: copiedEntry('teams', [
      'group_id',
      'group_name',
      'channel_id',
      'channel_name',
      'access_token',
      'refresh_token',
    ]),
    announce: announced('teams'),
  },
  fbm: {
    path: FBM_NODE,
    complete: stateIsOne,
    entry: copiedEntry('fbm', ['first_name', 'last_name', 'recipient']),
    announce: () => {
      stopRenewing();
      void platform()
        .keyValue.removeItem(FBM_TOKEN_KEY)
        .catch(() => undefined);
      setFBComplete(true);
    },
  },
} satisfies Record<string, Service>;

type ServiceName = keyof typeof SERVICES;

/** Running watches by path: each path is watched once however often the screens start it. */
const running = new Map<string, () => void>();

/** Paths whose complete record is being turned into an entry: the same record may arrive again meanwhile. */
const taking = new Set<string>();

/**
 * The record is deleted only once its entry is stored: deleted earlier, an entry lost on the way
 * (a write that failed, a list that cannot be read) could never be registered again.
 */
async function take(service: Service, path: string, value: unknown): Promise<void> {
  if (!isRecord(value) || !service.complete(value) || taking.has(path)) return;
  taking.add(path);
  try {
    const entry = service.entry(value, Date.now());
    if (!(await addSendlist(getUniqueStr(ENTRY_ID_LENGTH), entry))) return;
    service.announce();
    // Deleting the record ends the hand-over; the empty value that follows is ignored above.
    await removeValue(path);
  } finally {
    taking.delete(path);
  }
}

function startWatcher(name: ServiceName): void {
  const user = currentUser();
  if (!user) return;
  const service: Service = SERVICES[name];
  const path = `${service.path}/${user.uid}`;
  if (running.has(path)) return;
  running.set(
    path,
    watchValue(path, (value) => void take(service, path, value)),
  );
}

export const getSlackRegist = () => startWatcher('slack');
export const getSlackRegist2 = () => startWatcher('slack2');
export const getChatWorkRegist = () => startWatcher('chatwork');
export const getTeamsRegist = () => startWatcher('teams');
export const getFBRegist = () => startWatcher('fbm');

/** Ends every registration watch and the renewal of a Messenger number (tests). */
export function stopRegistrationWatchers(): void {
  for (const stop of running.values()) stop();
  running.clear();
  stopRenewing();
}

export const initSlack = () => dispatch(setRegistration('slack', 'init'));
export const initSlack2 = () => dispatch(setRegistration('slack2', 'init'));
export const initChatwork = () => dispatch(setRegistration('chatwork', 'init'));
export const initTeams = () => dispatch(setRegistration('teams', 'init'));

export function setFBComplete(state: boolean): void {
  dispatch(setMessengerRegistered(state));
}

function messengerFailed(): void {
  dispatch(setMessengerHandOver('error'));
}

/** The services registered through their authorisation page in the browser. */
export type BrowserService = 'slack' | 'teams' | 'chatwork';

/**
 * A ticket from our backend for one registration of this device with `service`, asked for just
 * before the authorisation page opens: it rides where the page's redirect target names the
 * device, and only this device's ticket makes the backend hand the grant to this device. Null
 * when the backend could not be reached or refused.
 */
export async function getRegistrationTicket(service: BrowserService): Promise<string | null> {
  const token = await idToken();
  if (token === null) return null;
  const answer = await platform().http.request({
    method: 'POST',
    url: `${settings().BACKEND_URL}/registration/ticket?service=${service}`,
    headers: { Accept: 'application/json', [AUTH_HEADER]: token },
    timeoutMs: NUMBER_CHECK_TIMEOUT_MS,
  });
  if (!answer.ok || answer.status !== 200) return null;
  const parsed = parseJson(answer.text);
  const ticket = parsed.ok && isRecord(parsed.value) ? parsed.value.ticket : null;
  return typeof ticket === 'string' && /^[A-Za-z0-9_-]+$/.test(ticket) ? ticket : null;
}

/** How long a number lives when the backend does not say: the longest it ever grants. */
const DEFAULT_NUMBER_LIFE_S = 600;
/** A new number is drawn this long before the old one lapses, so that the one shown is always good. */
const RENEW_AHEAD_MS = 5_000;

/** A server without Messenger set up refuses to hand out numbers (503, Service Unavailable). */
const NOT_SET_UP = 503;

/**
 * The number's lifetime in seconds when the backend took it (an answer of JSON whose `check` is
 * true), 'notSetUp' when the backend has no Messenger at all, else null.
 */
async function numberAccepted(tokenNo: string): Promise<number | 'notSetUp' | null> {
  const answer = await platform().http.request({
    method: 'POST',
    url: `${settings().BACKEND_URL}/facebook/token?token=${tokenNo}`,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    timeoutMs: NUMBER_CHECK_TIMEOUT_MS,
  });
  if (!answer.ok) return null;
  if (answer.status === NOT_SET_UP) return 'notSetUp';
  const parsed = parseJson(answer.text);
  if (!parsed.ok || !isRecord(parsed.value) || parsed.value.check !== true) return null;
  const life = parsed.value.expires_in;
  return typeof life === 'number' && Number.isFinite(life) && life > 0 ? life : DEFAULT_NUMBER_LIFE_S;
}

/**
 * Counts the starts and cancels of Messenger hand-overs: an answer or a write that belongs to an
 * earlier one is dropped, so a Cancel touched while "Loading..." shows leaves nothing behind.
 */
let handOver = 0;
/**
 * The pending record's writes and its removal, one after the other: a Cancel removes the record
 * only once the write on its way has landed, and a new start's write lands after that removal.
 */
const pendingRecord = createTurns();
let renewTimer: ReturnType<typeof setTimeout> | null = null;

function stopRenewing(): void {
  if (renewTimer !== null) clearTimeout(renewTimer);
  renewTimer = null;
}

/**
 * Starts a Messenger hand-over: a four-digit number the backend accepts, then the pending record
 * the backend completes once the host sends that number to the company's page. Shortly before
 * the number lapses, another is drawn in its place, until the hand-over completes or is cancelled.
 */
export async function initFBMessenger(): Promise<void> {
  const user = currentUser();
  if (!user) return;
  stopRenewing();
  const mine = ++handOver;
  const current = () => mine === handOver;
  setFBComplete(false);
  // A number of an earlier start must not show while the new one is on its way.
  dispatch(setMessengerHandOver({}));
  const tokenNo = draw(DIGITS, MESSENGER_NUMBER_LENGTH);
  const createdAt = new Date(Date.now()).toISOString();
  const lifeS = await numberAccepted(tokenNo);
  if (!current()) return;
  if (lifeS === 'notSetUp') return void dispatch(setMessengerHandOver('notSetUp'));
  if (lifeS === null) return messengerFailed();
  const pending = { tokenNo, created_at: createdAt, state: 0, count: 0 };
  void pendingRecord(async () => {
    const result = await updateChildren(FBM_NODE, { [user.uid]: pending });
    if (!current()) return;
    // Without the pending record the number can never complete: the dialog must not keep showing it.
    if (!result.ok) {
      stopRenewing();
      return messengerFailed();
    }
    await platform()
      .keyValue.setItem(FBM_TOKEN_KEY, JSON.stringify({ tokenNo, created_at: createdAt }))
      .catch(() => undefined);
  });
  dispatch(setMessengerHandOver({ tokenNo, created_at: createdAt }));
  const lifeMs = lifeS * 1000;
  renewTimer = setTimeout(
    () => {
      renewTimer = null;
      if (current()) void initFBMessenger();
    },
    Math.max(lifeMs - RENEW_AHEAD_MS, lifeMs / 2),
  );
}

/** Withdraws the device's pending Messenger hand-over, also one whose number is still on its way. */
export async function cancelFBMessenger(): Promise<void> {
  const user = currentUser();
  if (!user) return;
  handOver += 1;
  stopRenewing();
  // Removed before the record's write has landed, the record would be written after its removal.
  await pendingRecord(async () => {
    await removeValue(`${FBM_NODE}/${user.uid}`);
    await platform()
      .keyValue.removeItem(FBM_TOKEN_KEY)
      .catch(() => undefined);
  });
}
