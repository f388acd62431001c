import { createHash, randomBytes } from 'node:crypto';
import { sameSecret } from '../secrets';
import type { HeldPick, RegistrationStateStore, TicketRecord } from '../store/types';

export type { HeldPick, TicketRecord };

// The registration endpoints' own state, all of it here: the tickets a kiosk asks for before it
// opens a service's authorisation page, picker references that hold a service's
// tokens until the operator has picked, and what the Messenger webhook must remember (numbers
// handed out, message ids seen, senders' wrong numbers). It lives in the server's store, so that
// the redirect and the pick, or two webhook calls, may reach different instances.

export interface PickerHandle {
  /** Goes into the browser's cookie; only its digest is stored. */
  reference: string;
  /** Goes into the page's form. */
  formToken: string;
}

export type PickLookup<Choice> =
  | { ok: true; pick: HeldPick<Choice> }
  /** Unknown, used already or expired. */
  | { ok: false; reason: 'gone' }
  /** The form belongs to another reference: another browser or another page. */
  | { ok: false; reason: 'foreign' };

export interface RegistrationStore {
  /** A single-use ticket for `lifeMs` that names the device and the service; only its digest is stored. */
  issueTicket(ticket: TicketRecord, lifeMs: number): Promise<string>;
  /** Uses a ticket up; null when it is forged, used or expired. */
  redeemTicket(ticket: string): Promise<TicketRecord | null>;

  holdPick(pick: HeldPick, lifeMs: number): Promise<PickerHandle>;
  /** The pick behind a cookie's reference and its form token, to show its page again; null when gone. */
  pickOf<Choice>(reference: string): Promise<{ pick: HeldPick<Choice>; formToken: string } | null>;
  /** The pick behind a cookie's reference, if the form token is its own; nothing is used up. */
  findPick<Choice>(reference: string | undefined, formToken: string | undefined): Promise<PickLookup<Choice>>;
  /** Uses a pick up; false when it was used (or expired) meanwhile. */
  takePick(reference: string): Promise<boolean>;
  /** Notes that a device's exchange with a service was completed; the reference names it in an address. */
  noteDone(service: string, uid: string, lifeMs: number): Promise<string>;
  /** The device whose completed exchange with the service the reference names, within its life; else null. */
  doneFor(reference: string, service: string): Promise<string | null>;
  /** Removes what has expired, the tokens of picks never made above all. */
  dropExpired(): Promise<void>;

  /** Hands out a number for `lifeMs` unless it is out already; true when it was free. */
  reserveNumber(number: string, lifeMs: number): Promise<boolean>;
  numberPending(number: string): Promise<boolean>;
  releaseNumber(number: string): Promise<void>;

  /** True the first time a message id is seen: the service repeats events for up to 36 hours. */
  firstSighting(messageId: string): Promise<boolean>;
  senderBlocked(sender: string): Promise<boolean>;
  /** Counts a wrong number; true when it puts the sender over the limit. */
  countWrongNumber(sender: string): Promise<boolean>;
  forgetWrongNumbers(sender: string): Promise<void>;
}

export const WRONG_NUMBER_LIMIT = 5;
export const WRONG_NUMBER_WINDOW_MS = 10 * 60_000;
export const BLOCKED_MS = 10 * 60_000;
/** Longer than the service's 36 hours of repeats. */
const MESSAGE_ID_KEEP_MS = 48 * 3600_000;
const SECRET_BYTES = 32;

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex');

export function registrationStore(state: RegistrationStateStore, now: () => number = Date.now): RegistrationStore {
  async function pickOf<Choice>(reference: string): Promise<{ pick: HeldPick<Choice>; formToken: string } | null> {
    const row = await state.findPick(digest(reference), now());
    return row ? { pick: JSON.parse(row.pick) as HeldPick<Choice>, formToken: row.formToken } : null;
  }

  return {
    async issueTicket(ticket, lifeMs) {
      const at = now();
      const value = randomBytes(SECRET_BYTES).toString('base64url');
      await state.putTicket(digest(value), ticket, at + lifeMs, at);
      return value;
    },
    redeemTicket: (ticket) => state.takeTicket(digest(ticket), now()),
    async holdPick(pick, lifeMs) {
      const at = now();
      const reference = randomBytes(SECRET_BYTES).toString('base64url');
      const formToken = randomBytes(SECRET_BYTES).toString('base64url');
      await state.putPick(digest(reference), formToken, JSON.stringify(pick), at + lifeMs, at);
      return { reference, formToken };
    },
    pickOf,
    async findPick<Choice>(reference: string | undefined, formToken: string | undefined): Promise<PickLookup<Choice>> {
      if (!reference) return { ok: false, reason: 'foreign' };
      const held = await pickOf<Choice>(reference);
      if (!held) return { ok: false, reason: 'gone' };
      if (!formToken || !sameSecret(held.formToken, formToken)) return { ok: false, reason: 'foreign' };
      return { ok: true, pick: held.pick };
    },
    takePick: (reference) => state.takePick(digest(reference), now()),
    async noteDone(service, uid, lifeMs) {
      // Held like a pick without tokens or choices, under a service name no picker uses.
      const done: HeldPick = {
        service: `${service} done`,
        uid,
        tokens: { access_token: '', refresh_token: '' },
        choices: [],
      };
      const at = now();
      const reference = randomBytes(SECRET_BYTES).toString('base64url');
      await state.putPick(digest(reference), '', JSON.stringify(done), at + lifeMs, at);
      return reference;
    },
    async doneFor(reference, service) {
      const held = await pickOf(reference);
      return held?.pick.service === `${service} done` ? held.pick.uid : null;
    },
    dropExpired: () => state.dropExpiredPicks(now()),

    reserveNumber(number, lifeMs) {
      const at = now();
      return state.reserveNumber(number, at + lifeMs, at);
    },
    numberPending: (number) => state.numberPending(number, now()),
    releaseNumber: (number) => state.releaseNumber(number),

    firstSighting(messageId) {
      const at = now();
      return state.firstSighting(messageId, at, at - MESSAGE_ID_KEEP_MS);
    },
    senderBlocked: async (sender) => ((await state.sender(sender))?.blockedUntil ?? 0) > now(),
    async countWrongNumber(sender) {
      const at = now();
      const record = await state.updateSender(sender, at, at - WRONG_NUMBER_WINDOW_MS, (row) => {
        const fresh = !row || at - row.windowStart >= WRONG_NUMBER_WINDOW_MS;
        const count = fresh ? 1 : row.count + 1;
        // Over the limit the count starts afresh, so the next window begins when the block ends.
        if (count >= WRONG_NUMBER_LIMIT)
          return { count: 0, windowStart: at + BLOCKED_MS, blockedUntil: at + BLOCKED_MS };
        return { count, windowStart: fresh ? at : row.windowStart, blockedUntil: 0 };
      });
      return record.blockedUntil > at;
    },
    forgetWrongNumbers: (sender) => state.forgetSender(sender),
  };
}
