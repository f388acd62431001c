import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { isRecord } from '../../src/model/json';
import type { RelayTree } from './tree';

/**
 * Which device may send to which place: an e-mail address, or a Chatwork room the relay posts to
 * with the maker's own account. The first record of a device for a place sends it a confirmation
 * (a mail, or a message in the room) instead of the text; someone there confirms or refuses by a
 * link. The place itself is not kept, only a digest of it with the device.
 */

export type Answer = 'confirmed' | 'refused';

/** The operator's own addresses (the kiosk alerts) are confirmed under this name, which no device has. */
export const OPERATOR_ALERTS = 'operator-alerts';

/** Where a relay record goes; a room id as `roomIdOf` gives it. */
export type Target = { kind: 'email'; address: string } | { kind: 'chatwork'; roomId: string };
export type TargetKind = Target['kind'];

export type Gate =
  | { kind: 'deliver' }
  /** `answered`: the place said no; otherwise it has not answered yet. */
  | { kind: 'refuse'; reason: string; answered: boolean }
  /** Send the confirmation mail with this id and token. */
  | { kind: 'ask'; id: string; token: string };

interface Entry {
  uid: string;
  /** Absent for an e-mail address (entries made before rooms were confirmed too). */
  kind?: 'chatwork';
  state: 'pending' | Answer;
  /** Digest of the token the latest confirmation carries. */
  token: string;
  /** When the latest confirmation was asked for; absent when it did not go out. */
  asked_at?: number;
  answered_at?: number;
}

/**
 * A pending place is asked again only after this long, whichever record of the device asks, so a
 * device cannot flood it with confirmations.
 */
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

/** An address's id is the same as before rooms came; a room's cannot meet one, having no "@". */
export function confirmationId(uid: string, target: Target): string {
  return target.kind === 'email'
    ? digest(`${uid}\n${normalised(target.address)}`)
    : digest(`${uid}\nchatwork room ${target.roomId}`);
}

const kindOf = (entry: Entry): TargetKind => entry.kind ?? 'email';

function asEntry(value: unknown): Entry | null {
  if (!isRecord(value) || typeof value.uid !== 'string' || typeof value.token !== 'string') return null;
  if (value.state !== 'pending' && value.state !== 'confirmed' && value.state !== 'refused') return null;
  return value as unknown as Entry;
}

async function read(tree: RelayTree, id: string): Promise<Entry | null> {
  return ID.test(id) ? asEntry(await tree.confirmation(id)) : null;
}

/** Where `target` stands for `uid`: answered, or asked (and when), or never asked. */
export async function standing(
  tree: RelayTree,
  uid: string,
  target: Target,
): Promise<{ state: Answer | 'pending' | 'none'; askedAt: number | null }> {
  const entry = await read(tree, confirmationId(uid, target));
  return { state: entry?.state ?? 'none', askedAt: entry?.asked_at ?? null };
}

/**
 * What a record of device `uid` for `target` may do. Only the first record for a pending place
 * within the hour asks; any other, under whatever key (a record written again under the key of
 * one that asked counts as another), is refused until the place answers.
 */
export async function gate(tree: RelayTree, uid: string, target: Target, now: number): Promise<Gate> {
  const id = confirmationId(uid, target);
  const entry = await read(tree, id);
  const place = target.kind === 'email' ? 'address' : 'room';
  if (entry?.state === 'confirmed') return { kind: 'deliver' };
  if (entry?.state === 'refused') return { kind: 'refuse', reason: `${place} refused by its owner`, answered: true };
  if (entry?.asked_at !== undefined && now - entry.asked_at < ASK_AGAIN_MS) {
    return { kind: 'refuse', reason: `${place} not confirmed yet`, answered: false };
  }
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await tree.saveConfirmation(id, {
    uid,
    ...(target.kind === 'chatwork' ? { kind: 'chatwork' } : {}),
    state: 'pending',
    token: digest(token),
    asked_at: now,
  });
  return { kind: 'ask', id, token };
}

/** The confirmation did not go out: the device's next record for the place asks again. */
export async function askFailed(tree: RelayTree, id: string): Promise<void> {
  const entry = await read(tree, id);
  if (entry?.state !== 'pending') return;
  const { asked_at: _at, ...rest } = entry;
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

/** Who a link speaks for and to: the device and the kind of place; null when it is not (or no longer) valid. */
export type Asker = { uid: string; kind: TargetKind };

export async function askerOf(tree: RelayTree, id: string, token: string): Promise<Asker | null> {
  const entry = await matching(tree, id, token);
  return entry ? { uid: entry.uid, kind: kindOf(entry) } : null;
}

/**
 * Records the owner's answer and names the device; null for a link that is not valid. The same
 * confirmation's links keep working afterwards, so its refusal link also ends notifications
 * confirmed before.
 */
export async function answer(
  tree: RelayTree,
  id: string,
  token: string,
  choice: Answer,
  now: number,
): Promise<Asker | null> {
  const entry = await matching(tree, id, token);
  if (!entry) return null;
  await tree.saveConfirmation(id, { ...entry, state: choice, answered_at: now });
  return { uid: entry.uid, kind: kindOf(entry) };
}

export const CONFIRM_PATH = '/relay/confirm';
export const REFUSE_PATH = '/relay/refuse';

/** The two addresses a confirmation carries: one to accept, one to refuse. */
export function answerLinks(linkBase: string, link: { id: string; token: string }) {
  const query = new URLSearchParams({ id: link.id, token: link.token }).toString();
  return { confirm: `${linkBase}${CONFIRM_PATH}?${query}`, refuse: `${linkBase}${REFUSE_PATH}?${query}` };
}

/** The confirmation mail, in Japanese and English. Nothing of the visitor's text goes into it. */
export function confirmationMail(uid: string, linkBase: string, link: { id: string; token: string }) {
  const { confirm, refuse } = answerLinks(linkBase, link);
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

/**
 * The confirmation message posted into a Chatwork room, in Japanese and English. Nothing of the
 * visitor's text goes into it.
 */
export function confirmationMessage(uid: string, linkBase: string, link: { id: string; token: string }): string {
  const { confirm, refuse } = answerLinks(linkBase, link);
  return [
    `受付端末（端末ID: ${uid}）が、このルームへ来客のお知らせを投稿する許可を求めています。`,
    `お知らせを受け取る: ${confirm}`,
    `お断りする: ${refuse}`,
    '受け取りを確認されるまで、この端末からのお知らせはこのルームに投稿されません。端末IDは受付端末の設定画面に表示されています。',
    '',
    `A reception kiosk (device ID: ${uid}) asks to post visitor notifications in this room.`,
    `Receive them: ${confirm}`,
    `Refuse them: ${refuse}`,
    "Until someone confirms, this room gets no notifications from that kiosk. The device ID is shown on the kiosk's settings screen.",
  ].join('\n');
}
