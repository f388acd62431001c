import { RELAY_WAIT_MS } from '../../backend/relay';
import { shownAs } from '../../destinations/display';
import { destinationOf, type Sendlist } from '../../model/sendlist/types';
import type { SendOutcome } from '../../state/reports';
import type { ReceptionState } from '../../state/slices';
import { dispatch, getState } from '../../state/store';
import { text } from '../../ui/texts';
import { isRelayed, sendTo } from './sends';
import { setReception } from '../../state/actions';

/** The sends of one try: `end` stops listening to their outcomes. */
interface Attempt {
  end: () => void;
}

/** The reception on screen: what is sent, to whom, and what became of it. */
interface Reception {
  message: string;
  uid: string | null;
  attempt: Attempt | null;
  fallback: Attempt | null;
  /** The fallback has been told of this visitor: a new try does not tell it again. */
  fallbackTold: boolean;
  /** Aborted when the reception's screens go: its relay records are watched no longer. */
  watching: AbortController;
}

let reception: Reception | null = null;

function publish(changes: Partial<ReceptionState>): void {
  dispatch(setReception({ ...getState().reception, ...changes }));
}

/**
 * Sends `message` to `ids` and waits for their outcomes: `onEnd` is called once, with true at
 * the first delivery, with false when every destination failed or ran out of time (a direct
 * send has its 10 s, a relay record 20 s). Null when nothing could be sent.
 */
function attempt(
  current: Reception,
  ids: readonly string[],
  list: Sendlist,
  message: string,
  onEnd: (delivered: boolean, failed: string[]) => void,
): Attempt | null {
  const sendable = ids.filter((id) => destinationOf(list, id) !== undefined);
  if (sendable.length === 0) return null;
  let ended = false;
  const waiting = new Set(sendable);
  const failed = new Set<string>();
  const state: Attempt = { end: () => (ended = true) };
  const finish = (delivered: boolean) => {
    if (ended) return;
    ended = true;
    // in the order of the button, whatever order the failures came in
    onEnd(delivered, delivered ? [] : ids.filter((id) => failed.has(id)));
  };
  const settle = (id: string, outcome: SendOutcome) => {
    if (ended || !waiting.delete(id)) return;
    if (outcome.delivered) return finish(true);
    failed.add(id);
    if (waiting.size === 0) finish(false);
  };
  for (const id of sendable) {
    const entry = destinationOf(list, id)!;
    // A direct send is over within its own time and is left to finish, its outcome still noted
    // for the operator; a relay record's watch would outlive the screen.
    const relay = isRelayed(entry) ? { signal: current.watching.signal, relayWaitMs: RELAY_WAIT_MS } : {};
    void sendTo(id, entry, { uid: current.uid, text: message, ...relay }).then((outcome) => settle(id, outcome));
  }
  return state;
}

/** The line put before the message to the fallback: whom the visitor could not reach. */
function fallbackText(failed: readonly string[], list: Sendlist, message: string): string {
  const names = failed
    .map((id) => (Object.hasOwn(list, id) ? shownAs(list[id]).boxLine : ''))
    .filter((name) => name !== '');
  return `${text('FallbackLine').replace('{names}', names.join(', '))}\n${message}`;
}

/** Tells the fallback destination, unless it was one of those tried or was told already. */
function tellFallback(current: Reception, tried: readonly string[], failed: readonly string[]): void {
  const { list } = getState().sendlist;
  const id = getState().fallback.id;
  if (id === null || !Object.hasOwn(list, id) || tried.includes(id) || current.fallbackTold) return;
  publish({ fallback: 'sending' });
  const told = attempt(current, [id], list, fallbackText(failed, list, current.message), (delivered) => {
    if (reception !== current) return;
    current.fallbackTold = delivered;
    publish({ fallback: delivered ? 'delivered' : 'failed' });
  });
  if (told === null) publish({ fallback: 'none' });
  else current.fallback = told;
}

/** One try of the reception's message to `ids`; false when none of them could be sent to. */
function tryIds(current: Reception, ids: readonly string[]): boolean {
  const { list } = getState().sendlist;
  const tried = attempt(current, ids, list, current.message, (delivered, failed) => {
    if (reception !== current) return;
    publish({ outcome: delivered ? 'delivered' : 'failed', failed });
    if (!delivered) tellFallback(current, ids, failed);
  });
  if (tried === null) return false;
  publish({ outcome: 'waiting', failed: [] });
  current.attempt = tried;
  return true;
}

/**
 * Starts a reception: the message to each of `ids` that can be sent to. False when none can, and
 * nothing was sent. Its outcome is published in the `reception` slice.
 */
export function startReception(ids: readonly string[], message: string): boolean {
  closeReception();
  const current: Reception = {
    message,
    uid: getState().userinfo.uid,
    attempt: null,
    fallback: null,
    fallbackTold: false,
    watching: new AbortController(),
  };
  reception = current;
  publish({ outcome: 'none', failed: [], fallback: 'none' });
  if (tryIds(current, ids)) return true;
  reception = null;
  return false;
}

/** Sends the same message again, as a new try, to the destinations that failed. */
export function tryAgain(): void {
  const current = reception;
  const { outcome, failed } = getState().reception;
  if (current === null || outcome !== 'failed' || failed.length === 0) return;
  current.attempt?.end();
  if (!tryIds(current, failed)) publish({ outcome: 'failed' });
}

/**
 * Ends the reception when its screens go: the visitor has been told what there was to tell.
 * The sends already started go on; their relay records are watched no longer.
 */
export function closeReception(): void {
  const current = reception;
  reception = null;
  if (current === null) return;
  current.attempt?.end();
  current.fallback?.end();
  current.watching.abort();
}
