import { store } from '../state/store';
import { pushChild, watchValue } from './client/database';
import { sendComplete } from '../state/reports';
import { postChatwork, postEmail, postFBMessenger } from './relay';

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

/** Lets the record be written and its watch start. */
const written = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the record written', () => {
  it.each([
    [
      'email',
      () => postEmail({ address: 'host@example.test', uid: 'uid-1', text: TEXT }),
      { type: 'email', address: 'host@example.test', text: TEXT, created_at: NOW, state: 0, uid: 'uid-1' },
    ],
    [
      'chatwork',
      () => postChatwork({ roomId: '123', uid: 'uid-1', text: TEXT }),
      { type: 'chatwork', room_id: '123', to: null, text: TEXT, created_at: NOW, state: 0, uid: 'uid-1' },
    ],
    [
      'fbMessenger',
      () => postFBMessenger({ recipient: '2411', uid: 'uid-1', text: TEXT }),
      { type: 'fbMessenger', recipient: '2411', text: TEXT, created_at: NOW, state: 0, uid: 'uid-1' },
    ],
    [
      'a numeric room id, kept a number',
      () => postChatwork({ roomId: 123, uid: 'uid-1', text: TEXT }),
      { type: 'chatwork', room_id: 123, to: null, text: TEXT, created_at: NOW, state: 0, uid: 'uid-1' },
    ],
  ])('for %s holds its fields in order and is watched under its key', async (_type, send, record) => {
    void send();
    await written();
    expect(push).toHaveBeenCalledWith('/send_list', record);
    expect(Object.keys(push.mock.calls[0][1] as object)).toEqual(Object.keys(record));
    expect(watch).toHaveBeenCalledWith('/send_list/-Nkey', expect.any(Function));
  });
});

describe('a record without its target', () => {
  it.each([
    ['an e-mail without address', () => postEmail({ address: undefined, uid: 'uid-1', text: TEXT })],
    ['an e-mail to an empty address', () => postEmail({ address: ' ', uid: 'uid-1', text: TEXT })],
    [
      'a Messenger message without recipient',
      () => postFBMessenger({ recipient: undefined, uid: 'uid-1', text: TEXT }),
    ],
    ['a Chatwork message without room', () => postChatwork({ roomId: null, uid: 'uid-1', text: TEXT })],
  ])('is not written: %s reports 1', async (_name, send) => {
    await send();
    expect(push).not.toHaveBeenCalled();
    expect(reports).toEqual([1]);
  });
});

describe('the destination a record belongs to', () => {
  it('is named in every report', async () => {
    void postEmail({ address: 'host@example.test', uid: 'uid-1', text: TEXT, dest: 'e1' });
    await written();
    deliver({ state: 0 });
    expect(store.getState().sendComplete).toEqual({ state: 0, dest: 'e1' });
  });

  it('ends the watches its signal belongs to when it is aborted, and those only', async () => {
    const call = new AbortController();
    void postEmail({ address: 'a@example.test', uid: 'uid-1', text: TEXT, signal: call.signal });
    await written();
    void postEmail({ address: 'b@example.test', uid: 'uid-1', text: TEXT, signal: call.signal });
    await written();
    void postEmail({ address: 'c@example.test', uid: 'uid-1', text: TEXT, signal: new AbortController().signal });
    await written();
    call.abort();
    expect(unsubscribe).toHaveBeenCalledTimes(2);
  });

  it('is not watched at all when its record is taken after its signal was aborted', async () => {
    const call = new AbortController();
    let accept: (answer: Awaited<ReturnType<typeof pushChild>>) => void = () => {};
    push.mockReturnValue(new Promise((resolve) => (accept = resolve)));
    const sent = postEmail({ address: 'host@example.test', uid: 'uid-1', text: TEXT, signal: call.signal });
    call.abort();
    accept({ ok: true, value: { name: '-Nlate' } });
    await sent;
    expect(watch).not.toHaveBeenCalled();
  });
});

describe('the outcome answered', () => {
  const send = (options: { waitMs?: number; signal?: AbortSignal } = {}) =>
    postEmail({ address: 'host@example.test', uid: 'uid-1', text: TEXT, dest: 'e1', ...options });

  it.each([
    ['delivered at state 2', { state: 2 }, { delivered: true }],
    ['delivered, only kept on the server', { state: 2, kept: 'outbox' }, { delivered: true, keptInOutbox: true }],
    [
      'failed at state 1, with the reason the worker wrote',
      { state: 1, reason: { code: 'not_confirmed', words: 'not yet' } },
      { delivered: false, reason: { code: 'not_confirmed', words: 'not yet' } },
    ],
  ])('%s', async (_name, record, outcome) => {
    const sent = send();
    await written();
    deliver({ state: 0 });
    deliver(record);
    await expect(sent).resolves.toEqual(outcome);
  });

  it.each([
    ['without its target', () => postEmail({ address: '', uid: 'uid-1', text: TEXT }), 'invalid_target'],
    [
      'refused by the database',
      () => (push.mockResolvedValue({ ok: false, error: 'no', status: 401 }), send()),
      'not_written',
    ],
  ])('failed when the record is %s', async (_name, sent, code) => {
    await expect(sent()).resolves.toEqual({ delivered: false, reason: expect.objectContaining({ code }) });
  });

  it('is no answer from the relay at the time its caller waits, and the record is still watched', async () => {
    jest.useFakeTimers({ doNotFake: ['Date'] });
    try {
      const sent = send({ waitMs: 20_000 });
      await jest.advanceTimersByTimeAsync(19_999);
      let outcome: unknown = null;
      void sent.then((answer) => (outcome = answer));
      await jest.advanceTimersByTimeAsync(0);
      expect(outcome).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ delivered: false, reason: { code: 'relay_no_answer' } });
      expect(unsubscribe).not.toHaveBeenCalled();
      deliver({ state: 2 });
      expect(reports).toEqual([2]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('is no answer when the signal is aborted before the final state', async () => {
    const call = new AbortController();
    const sent = send({ signal: call.signal });
    await written();
    call.abort();
    await expect(sent).resolves.toEqual({ delivered: false, reason: { code: 'relay_no_answer' } });
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('reports', () => {
  it('pass every state on until the final one, then the watch ends', async () => {
    void postEmail({ address: 'host@example.test', uid: 'uid-1', text: TEXT });
    await written();
    deliver({ state: 0, text: TEXT });
    expect(unsubscribe).not.toHaveBeenCalled();
    deliver({ state: 2, text: TEXT });
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    deliver({ state: 1, text: TEXT });
    expect(reports).toEqual([0, 2]);
  });

  it('pass on a state they do not know, and keep watching', async () => {
    void postEmail({ address: 'host@example.test', uid: 'uid-1', text: TEXT });
    await written();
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
    await postFBMessenger({ recipient: '2411', uid: 'uid-1', text: TEXT });
    expect(reports).toEqual([state]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('ignore a removed record', async () => {
    void postChatwork({ roomId: '123', uid: 'uid-1', text: TEXT });
    await written();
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
  ])('pass on with a failure %s', async (_name, stored, passed) => {
    void postEmail({ address: 'host@example.test', uid: 'uid-1', text: TEXT, dest: 'e1' });
    await written();
    deliver({ state: 1, reason: stored });
    expect(store.getState().sendComplete).toEqual(
      passed ? { state: 1, dest: 'e1', reason: passed } : { state: 1, dest: 'e1' },
    );
  });

  it('say 1 when the database refuses the record, and nothing is watched', async () => {
    push.mockResolvedValue({ ok: false, error: 'Permission denied', status: 401 });
    await postEmail({ address: 'host@example.test', uid: 'uid-1', text: TEXT });
    expect(reports).toEqual([1]);
    expect(watch).not.toHaveBeenCalled();
  });

  it.each([false, 0, 1, 2] as const)('sendComplete(%p) sets the report', (value) => {
    sendComplete(value);
    expect(store.getState().sendComplete).toEqual({ state: value });
  });
});
