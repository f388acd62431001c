import { normalize, parsePath } from '../database/paths';
import type { Change } from '../store/types';
import { keysOf } from './tree';

// Which records a worker looks at again after a change it heard.

const set = (path: string, value: unknown): Change => ({
  seq: 1,
  path: parsePath(path),
  merge: false,
  entries: [[[], normalize(value, 0)]],
});
const update = (path: string, patch: Record<string, unknown>): Change => ({
  seq: 1,
  path: parsePath(path),
  merge: true,
  entries: Object.entries(patch).map(([key, value]) => [parsePath(key), normalize(value, 0)]),
});
const record = (state: number) => ({ type: 'email', text: 't', created_at: 1, uid: 'u', state });

it.each<[string, Change[], string[]]>([
  ['a new record', [set('send_list/a', record(0))], ['a']],
  ['records written together', [update('send_list', { a: record(0), b: record(2) })], ['a']],
  ['a final state written by a worker', [update('send_list/a', { state: 2 })], []],
  ['a record removed', [set('send_list/a', null)], []],
  ['a state set back to pending', [update('send_list/a', { state: 0 })], ['a']],
  ['another field of a record', [set('send_list/a/text', 'x')], ['a']],
  ['the outbox replaced', [set('send_list', { a: record(0), b: record(1) })], ['a']],
  ['the root written, elsewhere too', [update('', { info: true, 'send_list/c': record(0) })], ['c']],
])('%s', (_name, changes, keys) => expect(keysOf(changes)).toEqual(keys));

it('knows nothing when changes were missed', () => expect(keysOf(null)).toBeNull());
