import { endReception } from '../../backend/relay';
import { shownAs } from '../../destinations/display';
import { noteSendOutcome } from '../../model/sendfailures/operations';
import { isSendable, type Sendlist } from '../../model/sendlist/types';
import { DIRECT_SEND_MS } from '../../delivery/transport';
import { DELIVERED, newReceptionMark, onFinalReports, RELAY_NO_ANSWER, type ReceptionMark } from '../../state/reports';
import type { ReceptionState } from '../../state/slices';
import { dispatch, getState } from '../../state/store';
import { text } from '../../ui/texts';
import { isRelayed, startSends } from './sends';
import { setReception } from '../../state/actions';

/**
 * A relay record without a final state this long after the touch counts as not reached for the
 * visitor; its worker may still deliver it later, which then clears the operator's note.
 */
export const RELAY_WAIT_MS = 20_000;
/** A direct send fails by itself after its 10 s; this much later it is counted out all the same. */
const DIRECT_GRACE_MS = 1_000;

/** The sends of one try: which destinations have not had their last word yet, and which failed. */
interface Attempt {
  mark: ReceptionMark;
  waiting: Set<string>;
  failed: string[];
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
}

let reception: Reception | null = null;

function publish(changes: Partial<ReceptionState>): void {
  dispatch(setReception({ ...getState().reception, ...changes }));
}

/**
 * Sends `message` to `ids` under `mark` and watches their last words: `onEnd` is called
 * once, with true at the first delivery, with false when every destination failed or ran out of
 * time (a direct send has its 10 s, a relay record 20 s). Null when nothing could be sent.
 */
function attempt(
  mark: ReceptionMark,
  ids: readonly string[],
  list: Sendlist,
  uid: string | null,
  message: string,
  onEnd: (delivered: boolean, failed: string[]) => void,
): Attempt | null {
  const timers: ReturnType<typeof setTimeout>[] = [];
  let ended = false;
  const state: Attempt = { mark, waiting: new Set(), failed: [], end: () => undefined };
  const stopTimers = () => timers.forEach(clearTimeout);
  const finish = (delivered: boolean) => {
    if (ended) return;
    state.end();
    // in the order of the button, whatever order the failures came in
    onEnd(delivered, delivered ? [] : ids.filter((id) => state.failed.includes(id)));
  };
  const countOut = (id: string) => {
    if (ended || !state.waiting.delete(id)) return;
    state.failed.push(id);
    if (state.waiting.size === 0) finish(false);
  };
  const stop = onFinalReports(mark, (report, { dest }) => {
    if (dest === undefined || !state.waiting.has(dest)) return;
    if (report === DELIVERED) finish(true);
    else countOut(dest);
  });
  state.end = () => {
    ended = true;
    stop();
    stopTimers();
  };
  // Waited for before they start: a send may report while it starts (a record without its address).
  for (const id of ids) if (Object.hasOwn(list, id) && isSendable(list[id])) state.waiting.add(id);
  const started = startSends(ids, list, uid, message, mark);
  if (started.length === 0) {
    state.end();
    return null;
  }
  for (const id of started) {
    if (ended) break;
    const relayed = isRelayed(list[id]);
    const countedOut = () => {
      if (relayed && state.waiting.has(id)) void noteSendOutcome(id, false, { code: RELAY_NO_ANSWER });
      countOut(id);
    };
    timers.push(setTimeout(countedOut, relayed ? RELAY_WAIT_MS : DIRECT_SEND_MS + DIRECT_GRACE_MS));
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
  const told = attempt(
    newReceptionMark(),
    [id],
    list,
    current.uid,
    fallbackText(failed, list, current.message),
    (delivered) => {
      if (reception !== current) return;
      current.fallbackTold = delivered;
      publish({ fallback: delivered ? 'delivered' : 'failed' });
    },
  );
  if (told === null) publish({ fallback: 'none' });
  else current.fallback = told;
}

/** One try of the reception's message to `ids`; false when none of them could be sent to. */
function tryIds(current: Reception, ids: readonly string[]): boolean {
  const { list } = getState().sendlist;
  const mark = newReceptionMark();
  const before = getState().reception;
  publish({ mark, outcome: 'waiting', failed: [] });
  const tried = attempt(mark, ids, list, current.uid, current.message, (delivered, failed) => {
    if (reception !== current) return;
    publish({ outcome: delivered ? 'delivered' : 'failed', failed });
    if (!delivered) tellFallback(current, ids, failed);
  });
  if (tried === null) {
    dispatch(setReception(before));
    return false;
  }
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
  };
  reception = current;
  publish({ mark: null, outcome: 'none', failed: [], fallback: 'none' });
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
  const last = Math.max(current.attempt?.mark ?? 0, current.fallback?.mark ?? 0);
  if (last > 0) endReception(last);
}
