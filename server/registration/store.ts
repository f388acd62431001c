import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { openSqlite } from '../sqlite';

// The registration endpoints' own state, all of it here: picker references that hold a service's
// tokens until the operator has picked, and what the Messenger webhook must remember (numbers
// handed out, message ids seen, senders' wrong numbers).

/** What a picker page holds until the pick: the device, the tokens and the choices offered. */
export interface HeldPick<Choice = unknown> {
  service: string;
  uid: string;
  tokens: { access_token: string; refresh_token: string };
  choices: Choice[];
}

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
  holdPick(pick: HeldPick, lifeMs: number): PickerHandle;
  /** The pick behind a cookie's reference and its form token, to show its page again; null when gone. */
  pickOf<Choice>(reference: string): { pick: HeldPick<Choice>; formToken: string } | null;
  /** The pick behind a cookie's reference, if the form token is its own; nothing is used up. */
  findPick<Choice>(reference: string | undefined, formToken: string | undefined): PickLookup<Choice>;
  /** Uses a pick up; false when it was used (or expired) meanwhile. */
  takePick(reference: string): boolean;

  /** Hands out a number for `lifeMs` unless it is out already; true when it was free. */
  reserveNumber(number: string, lifeMs: number): boolean;
  numberPending(number: string): boolean;
  releaseNumber(number: string): void;

  /** True the first time a message id is seen: the service repeats events for up to 36 hours. */
  firstSighting(messageId: string): boolean;
  senderBlocked(sender: string): boolean;
  /** Counts a wrong number; true when it puts the sender over the limit. */
  countWrongNumber(sender: string): boolean;
  forgetWrongNumbers(sender: string): void;

  close(): void;
}

export const WRONG_NUMBER_LIMIT = 5;
export const WRONG_NUMBER_WINDOW_MS = 10 * 60_000;
export const BLOCKED_MS = 10 * 60_000;
/** Longer than the service's 36 hours of repeats. */
const MESSAGE_ID_KEEP_MS = 48 * 3600_000;
const SECRET_BYTES = 32;

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex');

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(digest(a));
  const right = Buffer.from(digest(b));
  return timingSafeEqual(left, right);
}

export function openRegistrationStore(file: string, now: () => number = Date.now): RegistrationStore {
  const sqlite = openSqlite(file);
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS picks (
      reference_digest TEXT PRIMARY KEY, form_token TEXT NOT NULL, pick TEXT NOT NULL, expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS messenger_numbers (number TEXT PRIMARY KEY, expires_at INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS messenger_messages (message_id TEXT PRIMARY KEY, seen_at INTEGER NOT NULL) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS messenger_messages_seen ON messenger_messages (seen_at);
    CREATE TABLE IF NOT EXISTS messenger_senders (
      sender TEXT PRIMARY KEY, count INTEGER NOT NULL, window_start INTEGER NOT NULL, blocked_until INTEGER NOT NULL
    ) WITHOUT ROWID;
  `);
  // Tokens of finished or expired picks leave no readable trace in the file.
  sqlite.pragma('secure_delete = ON');

  const dropExpiredPicks = sqlite.prepare('DELETE FROM picks WHERE expires_at <= ?');
  const insertPick = sqlite.prepare(
    'INSERT INTO picks (reference_digest, form_token, pick, expires_at) VALUES (?, ?, ?, ?)',
  );
  const selectPick = sqlite.prepare('SELECT form_token, pick FROM picks WHERE reference_digest = ? AND expires_at > ?');
  const deletePick = sqlite.prepare('DELETE FROM picks WHERE reference_digest = ? AND expires_at > ?');

  const selectNumber = sqlite.prepare('SELECT 1 FROM messenger_numbers WHERE number = ? AND expires_at > ?');
  const upsertNumber = sqlite.prepare(
    `INSERT INTO messenger_numbers (number, expires_at) VALUES (?, ?)
     ON CONFLICT (number) DO UPDATE SET expires_at = excluded.expires_at
     WHERE messenger_numbers.expires_at <= ?`,
  );
  const deleteNumber = sqlite.prepare('DELETE FROM messenger_numbers WHERE number = ?');
  const dropExpiredNumbers = sqlite.prepare('DELETE FROM messenger_numbers WHERE expires_at <= ?');

  const insertMessage = sqlite.prepare(
    'INSERT INTO messenger_messages (message_id, seen_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const dropOldMessages = sqlite.prepare('DELETE FROM messenger_messages WHERE seen_at <= ?');

  const selectSender = sqlite.prepare<[string], { count: number; window_start: number; blocked_until: number }>(
    'SELECT count, window_start, blocked_until FROM messenger_senders WHERE sender = ?',
  );
  const putSender = sqlite.prepare(
    `INSERT INTO messenger_senders (sender, count, window_start, blocked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (sender) DO UPDATE SET
       count = excluded.count, window_start = excluded.window_start, blocked_until = excluded.blocked_until`,
  );
  const deleteSender = sqlite.prepare('DELETE FROM messenger_senders WHERE sender = ?');
  const dropIdleSenders = sqlite.prepare(
    'DELETE FROM messenger_senders WHERE blocked_until <= ? AND window_start <= ?',
  );

  function pickOf<Choice>(reference: string): { pick: HeldPick<Choice>; formToken: string } | null {
    const row = selectPick.get(digest(reference), now()) as { form_token: string; pick: string } | undefined;
    return row ? { pick: JSON.parse(row.pick) as HeldPick<Choice>, formToken: row.form_token } : null;
  }

  return {
    holdPick(pick, lifeMs) {
      const at = now();
      dropExpiredPicks.run(at);
      const reference = randomBytes(SECRET_BYTES).toString('base64url');
      const formToken = randomBytes(SECRET_BYTES).toString('base64url');
      insertPick.run(digest(reference), formToken, JSON.stringify(pick), at + lifeMs);
      return { reference, formToken };
    },
    pickOf,
    findPick<Choice>(reference: string | undefined, formToken: string | undefined): PickLookup<Choice> {
      if (!reference) return { ok: false, reason: 'foreign' };
      const held = pickOf<Choice>(reference);
      if (!held) return { ok: false, reason: 'gone' };
      if (!formToken || !sameText(held.formToken, formToken)) return { ok: false, reason: 'foreign' };
      return { ok: true, pick: held.pick };
    },
    takePick: (reference) => deletePick.run(digest(reference), now()).changes === 1,

    reserveNumber(number, lifeMs) {
      const at = now();
      dropExpiredNumbers.run(at);
      return upsertNumber.run(number, at + lifeMs, at).changes === 1;
    },
    numberPending: (number) => selectNumber.get(number, now()) !== undefined,
    releaseNumber: (number) => void deleteNumber.run(number),

    firstSighting(messageId) {
      const at = now();
      dropOldMessages.run(at - MESSAGE_ID_KEEP_MS);
      return insertMessage.run(messageId, at).changes === 1;
    },
    senderBlocked: (sender) => (selectSender.get(sender)?.blocked_until ?? 0) > now(),
    countWrongNumber(sender) {
      const at = now();
      dropIdleSenders.run(at, at - WRONG_NUMBER_WINDOW_MS);
      const row = selectSender.get(sender);
      const fresh = !row || at - row.window_start >= WRONG_NUMBER_WINDOW_MS;
      const count = fresh ? 1 : row.count + 1;
      const windowStart = fresh ? at : row.window_start;
      const over = count >= WRONG_NUMBER_LIMIT;
      // Over the limit the count starts afresh, so the next window begins when the block ends.
      putSender.run(sender, over ? 0 : count, over ? at + BLOCKED_MS : windowStart, over ? at + BLOCKED_MS : 0);
      return over;
    },
    forgetWrongNumbers: (sender) => void deleteSender.run(sender),

    close: () => sqlite.close(),
  };
}
