import { store } from '../state/store';
import { pushChild, watchValue } from './client/database';
import { newReceptionMark, sendComplete } from '../state/reports';
import { endReception, postChatwork, postEmail, postFBMessenger } from './relay';

jest.mock('./client/database', () => ({ pushChild: jest.fn(), watchValue: jest.fn() }));

const push = pushChild as jest.MockedFunction<typeof pushChild>;
const watch = watchValue as jest.MockedFunction<typeof watchValue>;
const NOW = 1_766_480_000_123;
const TEXT = 'Delivery \nVisitor has arrived';

let reports: unknown[];
let deliver: (value: unknown) => void;
let unsubscribe: jest.Mock;
let stopListening: () => void;

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  push.mockReset().mockResolvedValue({ ok: true, value: { name: '-Nkey' } });
  unsubscribe = jest.fn();
  watch.mockReset().mockImplementation((_path, onValue) => {
    deliver = onValue;
    return unsubscribe;
  });
  reports = [];
  let last = store.getState().sendComplete;
  stopListening = store.subscribe(() => {
    const now = store.getState().sendComplete;
    if (now !== last) reports.push(now.state);
    last = now;
  });
});
afterEach(() => stopListening());

describe('the record written', () => {
  it.each([
    [
      'email',
      () => postEmail('host@example.test', 'uid-1', TEXT),
      { type: 'email', address: 'host@example.test', text: TEXT, created_at: NOW, state: 0, uid: 'uid-1' },
    ],
    [
      'chatwork',
      () => postChatwork('123', null, 'uid-1', TEXT),
      { type: 'chatwork', room_id: '123', to: null, text: TEXT, created_at: NOW, state: 0, uid: 'uid-1' },
    ],
    [
      'fbMessenger',
      () => postFBMessenger('2411', 'uid-1', TEXT),
      { type: 'fbMessenger', recipient: '2411', text: TEXT, created_at: NOW, state: 0, uid: 'uid-1' },
    ],
    [
      'a numeric room id, kept a number',
      () => postChatwork(123, null, 'uid-1', TEXT),
      { type: 'chatwork', room_id: 123, to: null, text: TEXT, created_at: NOW, state: 0, uid: 'uid-1' },
    ],
  ])('for %s holds its fields in order and is watched under its key', async (_type, send, record) => {
    await send();
    expect(push).toHaveBeenCalledWith('/send_list', record);
    expect(Object.keys(push.mock.calls[0][1] as object)).toEqual(Object.keys(record));
    expect(watch).toHaveBeenCalledWith('/send_list/-Nkey', expect.any(Function));
  });
});

describe('a record without its target', () => {
  it.each([
    ['an e-mail without address', () => postEmail(undefined, 'uid-1', TEXT)],
    ['an e-mail to an empty address', () => postEmail(' ', 'uid-1', TEXT)],
    ['a Messenger message without recipient', () => postFBMessenger(undefined, 'uid-1', TEXT)],
    ['a Chatwork message without room', () => postChatwork(null, null, 'uid-1', TEXT)],
  ])('is not written: %s reports 1', async (_name, send) => {
    await send();
    expect(push).not.toHaveBeenCalled();
    expect(reports).toEqual([1]);
  });
});

describe('the reception a record belongs to', () => {
  it('is named in every report, with the destination', async () => {
    const mark = newReceptionMark();
    await postEmail('host@example.test', 'uid-1', TEXT, { mark, dest: 'e1' });
    deliver({ state: 0 });
    expect(store.getState().sendComplete).toEqual({ state: 0, mark, dest: 'e1' });
  });

  it('ends its watches, and those of every earlier reception, when its call screen goes', async () => {
    const earlier = newReceptionMark();
    await postEmail('a@example.test', 'uid-1', TEXT, { mark: earlier });
    const mark = newReceptionMark();
    await postEmail('b@example.test', 'uid-1', TEXT, { mark });
    const later = newReceptionMark();
    await postEmail('c@example.test', 'uid-1', TEXT, { mark: later });
    endReception(mark);
    expect(unsubscribe).toHaveBeenCalledTimes(2);
  });

  it('is not watched at all when its record is taken after its call screen has gone', async () => {
    const mark = newReceptionMark();
    let accept: (answer: Awaited<ReturnType<typeof pushChild>>) => void = () => {};
    push.mockReturnValue(new Promise((resolve) => (accept = resolve)));
    const sent = postEmail('host@example.test', 'uid-1', TEXT, { mark });
    endReception(mark);
    accept({ ok: true, value: { name: '-Nlate' } });
    await sent;
    expect(watch).not.toHaveBeenCalled();
  });
});

describe('reports', () => {
  it('pass every state on until the final one, then the watch ends', async () => {
    await postEmail('host@example.test', 'uid-1', TEXT);
    deliver({ state: 0, text: TEXT });
    expect(unsubscribe).not.toHaveBeenCalled();
    deliver({ state: 2, text: TEXT });
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    deliver({ state: 1, text: TEXT });
    expect(reports).toEqual([0, 2]);
  });

  it('pass on a state they do not know, and keep watching', async () => {
    await postEmail('host@example.test', 'uid-1', TEXT);
    deliver({ state: 0 });
    deliver({ state: 3 });
    expect(reports).toEqual([0, 3]);
    expect(unsubscribe).not.toHaveBeenCalled();
  });

  it.each([1, 2])('end the watch on %i even when it comes at once', async (state) => {
    watch.mockImplementation((_path, onValue) => {
      onValue({ state });
      return unsubscribe;
    });
    await postFBMessenger('2411', 'uid-1', TEXT);
    expect(reports).toEqual([state]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('ignore a removed record', async () => {
    await postChatwork('123', null, 'uid-1', TEXT);
    deliver({ state: 0 });
    expect(() => deliver(null)).not.toThrow();
    expect(reports).toEqual([0]);
    expect(unsubscribe).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the reason the worker wrote',
      { code: 'not_confirmed', words: 'not confirmed by its owner yet' },
      { code: 'not_confirmed', words: 'not confirmed by its owner yet' },
    ],
    ['no reason for a code no worker writes', { code: 'made_up', words: 'x' }, undefined],
  ])('pass on with a failure %s', async (_name, written, passed) => {
    await postEmail('host@example.test', 'uid-1', TEXT, { dest: 'e1' });
    deliver({ state: 1, reason: written });
    expect(store.getState().sendComplete).toEqual(
      passed ? { state: 1, dest: 'e1', reason: passed } : { state: 1, dest: 'e1' },
    );
  });

  it('say 1 when the database refuses the record, and nothing is watched', async () => {
    push.mockResolvedValue({ ok: false, error: 'Permission denied', status: 401 });
    await postEmail('host@example.test', 'uid-1', TEXT);
    expect(reports).toEqual([1]);
    expect(watch).not.toHaveBeenCalled();
  });

  it.each([false, 0, 1, 2] as const)('sendComplete(%p) sets the report', (value) => {
    sendComplete(value);
    expect(store.getState().sendComplete).toEqual({ state: value });
  });
});
