import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { isRecord } from './records';
import type { RelayTree } from './tree';

/**
 * Which device may mail which address. The first record of a device for an address sends that
 * address a confirmation mail instead of the text; its owner confirms or refuses by a link. The
 * address itself is not kept, only a digest of it with the device.
 */

export type Answer = 'confirmed' | 'refused';

export type Gate =
  | { kind: 'deliver' }
  | { kind: 'refuse'; reason: string }
  /** Send the confirmation mail with this id and token. */
  | { kind: 'ask'; id: string; token: string };

interface Entry {
  uid: string;
  state: 'pending' | Answer;
  /** Digest of the token the latest confirmation mail carries. */
  token: string;
  /** When the latest confirmation mail was asked for, and by which record; absent when it did not go out. */
  asked_at?: number;
  asked_by?: string;
  answered_at?: number;
}

/** A pending address is asked again only after this long, so a device cannot flood it with confirmations. */
export const ASK_AGAIN_MS = 60 * 60_000;
const TOKEN_BYTES = 32;
const ID = /^[0-9a-f]{64}$/;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The domain of a mailbox is not case-sensitive; its local part may be. */
function normalised(address: string): string {
  const at = address.lastIndexOf('@');
  return `${address.slice(0, at)}@${address.slice(at + 1).toLowerCase()}`;
}

export function confirmationId(uid: string, address: string): string {
  return digest(`${uid}\n${normalised(address)}`);
}

function asEntry(value: unknown): Entry | null {
  if (!isRecord(value) || typeof value.uid !== 'string' || typeof value.token !== 'string') return null;
  if (value.state !== 'pending' && value.state !== 'confirmed' && value.state !== 'refused') return null;
  return value as unknown as Entry;
}

async function read(tree: RelayTree, id: string): Promise<Entry | null> {
  return ID.test(id) ? asEntry(await tree.confirmation(id)) : null;
}

/**
 * What record `key` of device `uid` for `address` may do. The record that asked may ask again:
 * it is being taken up once more after its worker died, perhaps before the mail went out.
 */
export async function gate(
  tree: RelayTree,
  record: { uid: string; address: string; key: string },
  now: number,
): Promise<Gate> {
  const { uid, address, key } = record;
  const id = confirmationId(uid, address);
  const entry = await read(tree, id);
  if (entry?.state === 'confirmed') return { kind: 'deliver' };
  if (entry?.state === 'refused') return { kind: 'refuse', reason: 'address refused by its owner' };
  if (entry?.asked_at !== undefined && entry.asked_by !== key && now - entry.asked_at < ASK_AGAIN_MS) {
    return { kind: 'refuse', reason: 'address not confirmed yet' };
  }
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await tree.saveConfirmation(id, { uid, state: 'pending', token: digest(token), asked_at: now, asked_by: key });
  return { kind: 'ask', id, token };
}

/** The confirmation mail did not go out: the device's next record for the address asks again. */
export async function askFailed(tree: RelayTree, id: string): Promise<void> {
  const entry = await read(tree, id);
  if (entry?.state !== 'pending') return;
  const { asked_at: _at, asked_by: _by, ...rest } = entry;
  await tree.saveConfirmation(id, { ...rest });
}

/** The entry a link names, when its token is the one of the latest mail. */
async function matching(tree: RelayTree, id: string, token: string): Promise<Entry | null> {
  if (!TOKEN.test(token)) return null;
  const entry = await read(tree, id);
  if (!entry) return null;
  const expected = Buffer.from(entry.token, 'hex');
  const given = Buffer.from(digest(token), 'hex');
  return expected.length === given.length && timingSafeEqual(expected, given) ? entry : null;
}

/** The device a link speaks for, or null when the link is not (or no longer) valid. */
export async function deviceOf(tree: RelayTree, id: string, token: string): Promise<string | null> {
  return (await matching(tree, id, token))?.uid ?? null;
}

/**
 * Records the owner's answer and names the device; null for a link that is not valid. The same
 * mail's links keep working afterwards, so its refusal link also ends notifications confirmed before.
 */
export async function answer(
  tree: RelayTree,
  id: string,
  token: string,
  choice: Answer,
  now: number,
): Promise<string | null> {
  const entry = await matching(tree, id, token);
  if (!entry) return null;
  await tree.saveConfirmation(id, { ...entry, state: choice, answered_at: now });
  return entry.uid;
}

export const CONFIRM_PATH = '/relay/confirm';
export const REFUSE_PATH = '/relay/refuse';

export function linkOf(linkBase: string, path: string, id: string, token: string): string {
  return `${linkBase}${path}?${new URLSearchParams({ id, token }).toString()}`;
}

/** The confirmation mail, in Japanese and English. Nothing of the visitor's text goes into it. */
export function confirmationMail(uid: string, linkBase: string, link: { id: string; token: string }) {
  const { id, token } = link;
  const confirm = linkOf(linkBase, CONFIRM_PATH, id, token);
  const refuse = linkOf(linkBase, REFUSE_PATH, id, token);
  const text = [
    `受付端末（端末ID: ${uid}）が、このメールアドレスへ来客のお知らせを送る許可を求めています。`,
    '',
    `お知らせを受け取る: ${confirm}`,
    `お断りする: ${refuse}`,
    '',
    '受け取りを確認されるまで、この端末からのお知らせはこのアドレスに届きません。',
    'お心当たりがない場合は「お断りする」を選ぶか、このメールを破棄してください。',
    '端末IDは受付端末の設定画面に表示されています。',
    '',
    '----',
    '',
    `A reception kiosk (device ID: ${uid}) asks to send visitor notifications to this e-mail address.`,
    '',
    `Receive them: ${confirm}`,
    `Refuse them: ${refuse}`,
    '',
    'Until you confirm, this address gets no notifications from that kiosk.',
    'If you did not expect this mail, refuse or simply delete it.',
    "The device ID is shown on the kiosk's settings screen.",
  ].join('\n');
  return { subject: '通知先の確認 / Confirm notifications from a reception kiosk', text };
}
