import { platform } from '../../platform';
import type { LastFailure, SendReason } from '../../state/slices';
import { dispatch, getState } from '../../state/store';
import { createTurns } from '../turns';
import { parseJson } from '../json';
import { setSendFailures } from '../../state/actions';

/**
 * Each destination's last failure since its last delivery, by entry id: its time and reason.
 * A key of its own, so the destination list reads as it always has; never the visitor's text.
 */
export const SEND_FAILURES_KEY = '@sendfailures';

export type SendFailures = Record<string, LastFailure>;

/** The longest reason kept: a service's words are a sentence, not a page. */
const MAX_WORDS = 200;

function isFailure(value: unknown): value is LastFailure {
  if (typeof value !== 'object' || value === null) return false;
  const { at, code, words } = value as Record<string, unknown>;
  return typeof at === 'number' && typeof code === 'string' && (words === undefined || typeof words === 'string');
}

async function readStored(): Promise<SendFailures> {
  let stored: string | null;
  try {
    stored = await platform().keyValue.getItem(SEND_FAILURES_KEY);
  } catch {
    return getState().sendFailures.list;
  }
  const record = stored === null ? {} : parseJson(stored);
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return {};
  return Object.fromEntries(Object.entries(record).filter(([, failure]) => isFailure(failure)));
}

function publish(list: SendFailures): void {
  dispatch(setSendFailures(list));
}

/** One change after the other: two sends reporting together must not undo each other's note. */
const inTurn = createTurns();

/** Publishes the stored failures. */
export function getSendFailures(): Promise<void> {
  return inTurn(async () => publish(await readStored()));
}

/**
 * Notes a destination's final report: a failure with its time and reason, a delivery clears
 * what was noted. Failures to store are ignored: the note is for the operator, not the call.
 */
export function noteSendOutcome(dest: string, delivered: boolean, reason?: SendReason): Promise<void> {
  return changeFailure(dest, delivered ? null : failureOf(reason));
}

/** Forgets what was noted of a destination that is gone. */
export function forgetSendFailure(dest: string): Promise<void> {
  return changeFailure(dest, null);
}

function changeFailure(dest: string, failure: LastFailure | null): Promise<void> {
  return inTurn(async () => {
    const list = await readStored();
    if (failure === null && !Object.hasOwn(list, dest)) return publish(list);
    const { [dest]: _dropped, ...rest } = list;
    const next: SendFailures = failure === null ? rest : { ...rest, [dest]: failure };
    publish(next);
    try {
      await platform().keyValue.setItem(SEND_FAILURES_KEY, JSON.stringify(next));
    } catch {
      // shown until the next start all the same
    }
  });
}

function failureOf(reason: SendReason | undefined): LastFailure {
  const failure: LastFailure = { at: Date.now(), code: reason?.code ?? 'unknown' };
  if (reason?.words) failure.words = reason.words.slice(0, MAX_WORDS);
  return failure;
}
