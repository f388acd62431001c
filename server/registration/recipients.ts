import type { Database } from '../context';
import { keyProblem } from '../database/paths';

// Which device completed which Messenger hand-over, so that the relay messages only people who
// registered with that device. Kept in the tree (no rule grants a device anything there) so that
// a relay worker running elsewhere reads it through the same protocol as the outbox.

export const MESSENGER_RECIPIENTS = 'fbm_recipients';

/** The registry entry of a device and a recipient; null when either cannot be a key. */
export function recipientPath(uid: unknown, recipient: unknown): string | null {
  if (typeof uid !== 'string' || (typeof recipient !== 'string' && typeof recipient !== 'number')) return null;
  const id = String(recipient);
  if (keyProblem(uid) !== null || keyProblem(id) !== null) return null;
  return `${MESSENGER_RECIPIENTS}/${uid}/${id}`;
}

/** Registers a recipient for a device; true when it was not registered before. */
export async function registerRecipient(db: Database, uid: string, recipient: string, at: number): Promise<boolean> {
  const path = recipientPath(uid, recipient);
  if (path === null) throw new Error('the device or the recipient cannot be a key');
  const before = await db.get(path);
  await db.set(path, { registered_at: at });
  return before === null || before === undefined;
}

export async function unregisterRecipient(db: Database, uid: string, recipient: string): Promise<void> {
  const path = recipientPath(uid, recipient);
  if (path !== null) await db.remove(path);
}
