import type { Logger } from '../context';
import type { Path } from '../database/paths';
import type { JournalStore, Location } from '../store/types';
import { SEND_LIST } from './tree';
import { STATE_FIELD } from './types';

// What one device may keep in the outbox: the delivery limits stop sending, not storing, so a
// device could otherwise fill the disk with records that fail one after the other. Each new
// record of a device is noted with its size when its write commits; a write that would take the
// device over its records or bytes is refused before anything is stored, as is a text over the
// limit. Records removed since (delivered or failed, then cleaned up) are found when the device is
// at its limit, so that the notes need no one else to keep them.

export interface OutboxLimits {
  records: number;
  bytes: number;
  textBytes: number;
}

export type Refusal = { status: number; message: string };

/** A device at its limit looks its notes over at most this often. */
const PRUNE_EVERY_MS = 1_000;
const REMEMBERED_PRUNES = 10_000;
/** The key a push's location has until the store makes it. */
const PUSHED = '';

export interface OutboxQuota {
  /** Why device `uid` may not make this write (absolute locations, stored values); null: it may. */
  admit(uid: string, locations: Location[]): Promise<Refusal | null>;
  /** Notes the write's new records once it has committed; `pushed` is the push's key. */
  committed(uid: string, locations: Location[], pushed: string | null): Promise<void>;
}

/** The new records a write makes in the outbox; other writes of a device there are refused by the rules. */
function recordsOf(locations: Location[]): { key: string; value: unknown }[] {
  return locations
    .filter(([path, value]) => path.length === 2 && path[0] === SEND_LIST && value !== null)
    .map(([path, value]) => ({ key: path[1], value }));
}

const sizeOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

export function outboxQuota(
  journal: JournalStore,
  stateOf: (path: Path) => Promise<unknown>,
  limits: OutboxLimits,
  logger: Logger,
  now: () => number = Date.now,
): OutboxQuota {
  const prunedAt = new Map<string, number>();

  /** Forgets the notes of records no longer in the outbox; answers the usage left. */
  async function prune(uid: string) {
    const at = now();
    if (at - (prunedAt.get(uid) ?? 0) >= PRUNE_EVERY_MS) {
      if (prunedAt.size >= REMEMBERED_PRUNES) {
        for (const [device, time] of prunedAt) if (at - time >= PRUNE_EVERY_MS) prunedAt.delete(device);
      }
      prunedAt.set(uid, at);
      const keys = await journal.outboxKeys(uid);
      const states = await Promise.all(keys.map((key) => stateOf([SEND_LIST, key, STATE_FIELD])));
      const gone = keys.filter((_key, i) => states[i] === null);
      if (gone.length > 0) await journal.forgetOutbox(gone);
    }
    return journal.outboxUsage(uid);
  }

  return {
    async admit(uid, locations) {
      const records = recordsOf(locations);
      if (records.length === 0) return null;
      for (const { value } of records) {
        const text = (value as { text?: unknown } | null)?.text;
        if (typeof text === 'string' && Buffer.byteLength(text) > limits.textBytes) {
          return { status: 400, message: `Text too long: at most ${limits.textBytes} bytes` };
        }
      }
      const adding = { records: records.length, bytes: records.reduce((sum, { value }) => sum + sizeOf(value), 0) };
      const over = (used: { records: number; bytes: number }) =>
        used.records + adding.records > limits.records || used.bytes + adding.bytes > limits.bytes;
      let used = await journal.outboxUsage(uid);
      if (over(used)) used = await prune(uid);
      if (!over(used)) return null;
      logger.warn(`relay record refused at write for device ${uid}: its outbox is full`);
      return {
        status: 429,
        message: `Too many notifications waiting: a device may keep ${limits.records} records of ${limits.bytes} bytes in all`,
      };
    },
    async committed(uid, locations, pushed) {
      const records = recordsOf(locations);
      if (records.length === 0) return;
      const entries = records.map(({ key, value }) => ({
        key: key === PUSHED ? (pushed ?? key) : key,
        uid,
        bytes: sizeOf(value),
      }));
      await journal.noteOutbox(entries, now());
    },
  };
}
