import type { RelayReasonCode } from '../backend/relayRecord';
import { NO_ANSWER, NO_CONNECTION, NOT_WRITTEN, RELAY_NO_ANSWER } from '../state/reports';
import type { SendReason } from '../state/slices';
import { text, type TextKey } from '../ui/texts';

/** The reasons the kiosk and its server give, named in the operator's language. */
const OWN_REASONS: Record<string, TextKey> = {
  [NO_ANSWER]: 'ReasonNoAnswer',
  [RELAY_NO_ANSWER]: 'ReasonRelayNoAnswer',
  [NO_CONNECTION]: 'ReasonNoConnection',
  [NOT_WRITTEN]: 'ReasonNotWritten',
  ...({
    unreadable: 'ReasonUnreadable',
    over_limit: 'ReasonOverLimit',
    not_registered: 'ReasonNotRegistered',
    invalid_target: 'ReasonInvalidTarget',
    not_confirmed: 'ReasonNotConfirmed',
    refused_by_owner: 'ReasonRefusedByOwner',
  } satisfies Record<Exclude<RelayReasonCode, 'not_delivered'>, TextKey>),
};

/** A reason as the operator reads it: ours in their language, a service's as the service put it. */
export function reasonText(reason: SendReason): string {
  if (Object.hasOwn(OWN_REASONS, reason.code)) return text(OWN_REASONS[reason.code]);
  // the worker passes on what the service answered ("smtp 550", "chatwork 403")
  if (reason.code === 'not_delivered') return reason.words ?? reason.code;
  return reason.words ? `${reason.code}: ${reason.words}` : reason.code;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as the device's clock shows it, to the minute. */
export function momentText(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The line under a destination that failed last time. */
export function lastFailureText(failure: SendReason & { at: number }): string {
  return text('LastFailure').replace('{time}', momentText(failure.at)).replace('{reason}', reasonText(failure));
}
