import { eventsFor } from './changeEvents';
import type { Change } from '../store/types';

// A watcher's value is its own and is changed in place; the changes it is given are shared by
// every watcher and must come out as they went in.

const set = (seq: number, path: string[], value: unknown): Change => ({
  seq,
  path,
  merge: false,
  entries: [[[], value]],
});

it('leaves the changes as they were and each watcher with a value of its own', () => {
  const changes: Change[] = [
    set(1, ['list', 'a'], { state: 0, text: 'x' }),
    set(2, ['list', 'a', 'state'], 2),
    { seq: 3, path: ['list'], merge: true, entries: [[['b'], { state: 0 }]] },
    set(4, ['list', 'b', 'state'], null),
  ];
  const kept = JSON.stringify(changes);
  const watchers = [['list'], ['list', 'a'], []].map((path) => ({
    path,
    value: null as unknown,
    events: [] as string[],
  }));
  for (const change of changes) {
    for (const watcher of watchers) {
      const { events, after } = eventsFor(watcher.path, change, watcher.value);
      watcher.value = after;
      watcher.events.push(...events.map((event) => JSON.stringify(event)));
    }
  }
  expect(JSON.stringify(changes)).toBe(kept);
  expect(watchers.map((watcher) => watcher.value)).toEqual([
    { a: { state: 2, text: 'x' } },
    { state: 2, text: 'x' },
    { list: { a: { state: 2, text: 'x' } } },
  ]);
  expect(watchers[1].events).toEqual([
    JSON.stringify({ event: 'put', path: '/', data: { state: 0, text: 'x' } }),
    JSON.stringify({ event: 'put', path: '/state', data: 2 }),
  ]);
});
