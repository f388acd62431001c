import { isRecord } from '../json';
import type { Destination, DestinationKind, ListEntry, Sendlist, SlackDestination } from './types';

/**
 * A destination entry as "@sendlist" stores it: `type` ("slack", "slack_v2", "chatwork", "teams",
 * "email", "fbm") and the fields of that type under their stored names. Entries written by older
 * versions may lack fields or hold numbers where texts are expected.
 */
export interface StoredDestination {
  type?: unknown;
  [field: string]: unknown;
}

/** Entry id to stored entry, in the order the entries were added. */
export type StoredSendlist = Record<string, StoredDestination>;

/** How a stored value is read: a text (a number read as its digits), a text or a number kept as it is, a flag, a number. */
type Reading = 'text' | 'textOrNumber' | 'flag' | 'number';

/** A field of the model: its name, its stored name and how it is read. */
type Field = readonly [field: string, storedName: string, reading: Reading];

const HEAD: readonly Field[] = [
  ['checked', 'checked', 'flag'],
  ['memo', 'memo', 'text'],
];
const TAIL: readonly Field[] = [
  ['createdAt', 'created_at', 'number'],
  ['note', 'name', 'text'],
  ['key', 'key', 'text'],
];

/** Each kind's fields, in the order a new entry of that kind is written. */
const FIELDS: Record<DestinationKind, readonly Field[]> = {
  slack: [
    ['channel', 'channel', 'text'],
    ['channelId', 'channel_id', 'text'],
    ['token', 'token', 'text'],
    ['teamId', 'team_id', 'text'],
    ['teamName', 'team_name', 'text'],
  ],
  chatwork: [
    ['roomId', 'room_id', 'textOrNumber'],
    ['roomName', 'room_name', 'text'],
    ['accessToken', 'access_token', 'text'],
    ['refreshToken', 'refresh_token', 'text'],
  ],
  teams: [
    ['groupId', 'group_id', 'text'],
    ['groupName', 'group_name', 'text'],
    ['channelId', 'channel_id', 'text'],
    ['channelName', 'channel_name', 'text'],
    ['accessToken', 'access_token', 'text'],
    ['refreshToken', 'refresh_token', 'text'],
  ],
  email: [['address', 'address', 'text']],
  messenger: [
    ['firstName', 'first_name', 'text'],
    ['lastName', 'last_name', 'text'],
    ['recipient', 'recipient', 'textOrNumber'],
  ],
};

const fieldsOf = (kind: DestinationKind): readonly Field[] => [...HEAD, ...FIELDS[kind], ...TAIL];

/** The stored types, and the kind (and Slack app) each stands for. */
const KIND_OF_TYPE: Record<string, { kind: DestinationKind; version?: SlackDestination['version'] }> = {
  slack: { kind: 'slack', version: 'v1' },
  slack_v2: { kind: 'slack', version: 'v2' },
  chatwork: { kind: 'chatwork' },
  teams: { kind: 'teams' },
  email: { kind: 'email' },
  fbm: { kind: 'messenger' },
};

function storedType(destination: Destination): string {
  if (destination.kind === 'slack') return destination.version === 'v1' ? 'slack' : 'slack_v2';
  return destination.kind === 'messenger' ? 'fbm' : destination.kind;
}

function read(value: unknown, reading: Reading): unknown {
  switch (reading) {
    case 'text':
      return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
    case 'textOrNumber':
      return typeof value === 'string' || typeof value === 'number' ? value : undefined;
    case 'flag':
      return typeof value === 'boolean' ? value : undefined;
    case 'number': {
      // older entries may hold the moment as a text of digits
      const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
      return Number.isFinite(number) ? number : undefined;
    }
  }
}

/** The model's fields of a stored entry: only those it holds, in its own order. */
function readFields(kind: DestinationKind, entry: StoredDestination): Record<string, unknown> {
  const byStoredName = new Map(fieldsOf(kind).map((field) => [field[1], field]));
  const fields: Record<string, unknown> = {};
  for (const [storedName, value] of Object.entries(entry)) {
    const field = byStoredName.get(storedName);
    const taken = field && read(value, field[2]);
    if (field && taken !== undefined) fields[field[0]] = taken;
  }
  return fields;
}

/** One stored entry read: one of the five kinds, or an entry kept apart as it is. */
export function entryFromStored(entry: unknown): ListEntry {
  const type =
    isRecord(entry) && typeof entry.type === 'string' && Object.hasOwn(KIND_OF_TYPE, entry.type) ? entry.type : null;
  if (type === null) {
    const createdAt = isRecord(entry) ? read(entry.created_at, 'number') : undefined;
    return createdAt === undefined
      ? { kind: 'unknown', stored: entry }
      : { kind: 'unknown', createdAt: createdAt as number, stored: entry };
  }
  const { kind, version } = KIND_OF_TYPE[type];
  const stored = entry as StoredDestination;
  return { kind, ...(version ? { version } : {}), ...readFields(kind, stored), stored } as Destination;
}

/**
 * One entry as it is stored. A field the app left as it was read is written back exactly as it
 * was stored, in its place (a number stays a number, a field of no kind stays); a changed field
 * takes its place; a new one follows, in the order it was added.
 */
export function entryToStored(entry: ListEntry): unknown {
  if (entry.kind === 'unknown') return entry.stored;
  const original: StoredDestination = isRecord(entry.stored) ? entry.stored : {};
  const before = readFields(entry.kind, original);
  const now = entry as unknown as Record<string, unknown>;
  const fields = fieldsOf(entry.kind);
  const byStoredName = new Map(fields.map((field) => [field[1], field[0]]));
  const out: StoredDestination = {};
  const type = storedType(entry);
  if (!('type' in original)) out.type = type;
  for (const [storedName, value] of Object.entries(original)) {
    if (storedName === 'type') {
      out.type = type;
      continue;
    }
    const field = byStoredName.get(storedName);
    if (field === undefined || Object.is(now[field], before[field])) out[storedName] = value;
    else if (now[field] !== undefined) out[storedName] = now[field];
  }
  const storedNameOf = new Map(fields.map((field) => [field[0], field[1]]));
  for (const [field, value] of Object.entries(now)) {
    const storedName = storedNameOf.get(field);
    if (storedName !== undefined && !Object.hasOwn(original, storedName) && value !== undefined) {
      out[storedName] = value;
    }
  }
  return out;
}

/** The stored list read into destinations, in its order. */
export function fromStored(record: Record<string, unknown>): Sendlist {
  return Object.fromEntries(Object.entries(record).map(([id, entry]) => [id, entryFromStored(entry)]));
}

/** The list as it is stored, in its order. */
export function toStored(list: Sendlist): StoredSendlist {
  return Object.fromEntries(Object.entries(list).map(([id, entry]) => [id, entryToStored(entry)])) as StoredSendlist;
}

/**
 * A new entry from the fields of a service's hand-over, which go over under their own names as
 * the backend wrote them: ticked, an empty memo, the moment it was added last.
 */
export function handedOverDestination(
  type: 'slack' | 'slack_v2' | 'chatwork' | 'teams' | 'fbm',
  fields: Record<string, unknown>,
  createdAt: number,
): Destination {
  return entryFromStored({ type, checked: true, memo: '', ...fields, created_at: createdAt }) as Destination;
}
