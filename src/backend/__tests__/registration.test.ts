import { platform } from '../../platform';
import type { HttpRequest, HttpResult } from '../../platform/http/types';
import { toStored } from '../../model/sendlist/stored';
import { memoryControls, useMemoryPlatform } from '../../platform/testing';
import { getState } from '../../state/store';
import { resetStore } from '../../reception/__tests__/fixtures';
import { removeValue, updateChildren, watchValue } from '../client/database';
import { currentUser } from '../client/session';
import { settings } from '../settings';
import {
  cancelFBMessenger,
  getChatWorkRegist,
  getFBRegist,
  getRegistrationTicket,
  getSlackRegist,
  getSlackRegist2,
  getTeamsRegist,
  getUniqueStr,
  initFBMessenger,
  stopRegistrationWatchers,
} from '../registration';

jest.mock('../client/database', () => ({ watchValue: jest.fn(), removeValue: jest.fn(), updateChildren: jest.fn() }));
jest.mock('../client/session', () => ({
  AUTH_HEADER: 'X-Pellora-Auth',
  currentUser: jest.fn(),
  idToken: jest.fn(async () => 'id-token-1'),
}));

const UID = 'uid-1';
const NOW = 1_766_480_000_123;

/** The hand-over records as the database holds them, delivered to watchers as the real one does. */
let records: Map<string, unknown>;
let listeners: Map<string, Set<(value: unknown) => void>>;
let deleted: string[];

function write(path: string, value: unknown): Promise<void> {
  records.set(path, value);
  for (const listener of listeners.get(path) ?? []) listener(value);
  return settle();
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  jest.clearAllMocks();
  useMemoryPlatform();
  resetStore();
  stopRegistrationWatchers();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  records = new Map();
  listeners = new Map();
  deleted = [];
  jest.mocked(currentUser).mockReturnValue({ uid: UID });
  jest.mocked(watchValue).mockImplementation((path, onValue) => {
    const set = listeners.get(path) ?? new Set();
    listeners.set(path, set);
    set.add(onValue);
    void Promise.resolve().then(() => onValue(records.get(path) ?? null));
    return () => set.delete(onValue);
  });
  jest.mocked(removeValue).mockImplementation(async (path) => {
    deleted.push(path);
    void write(path, null);
    return { ok: true, value: null };
  });
  jest.mocked(updateChildren).mockResolvedValue({ ok: true, value: null });
});
afterEach(() => jest.restoreAllMocks());

/** The published entries as they are stored. */
const entries = () => Object.values(toStored(getState().sendlist.list));

const slackGrant = {
  access_token: 'xoxb-new',
  incoming_webhook: { channel: '#front-desk', channel_id: 'C0FRONT' },
  team: { id: 'T-v2', name: 'Pellora v2' },
  team_id: 'T-v1',
  team_name: 'Pellora v1',
};
const teamsRecord = {
  group_id: 'G1',
  group_name: 'Pellora',
  channel_id: '19:abc@thread.tacv2',
  channel_name: 'Lobby',
  access_token: 'ms-a',
  refresh_token: 'ms-r',
  state: 1,
};
const chatworkRecord = { room_id: 42, room_name: 'Front', access_token: 'cw-a', refresh_token: 'cw-r' };
const messengerRecord = { tokenNo: '0042', first_name: 'Aiko', last_name: 'Sato', recipient: 'psid-9' };

type Step = ['start', () => void] | ['write', string, unknown];
interface WatcherCase {
  name: string;
  steps: Step[];
  entries: object[];
  deleted: string[];
}

const CASES: WatcherCase[] = [
  {
    name: 'a Chatwork record written with state 0 and later 1 yields one entry at the second write',
    steps: [
      ['start', getChatWorkRegist],
      ['write', `chatwork/${UID}`, { ...chatworkRecord, state: 0 }],
      ['write', `chatwork/${UID}`, { ...chatworkRecord, state: 1 }],
    ],
    entries: [
      {
        type: 'chatwork',
        checked: true,
        memo: '',
        room_id: 42,
        room_name: 'Front',
        access_token: 'cw-a',
        refresh_token: 'cw-r',
        created_at: NOW,
      },
    ],
    deleted: [`chatwork/${UID}`],
  },
  {
    name: 'a Slack record with a token but no incoming_webhook is left alone',
    steps: [
      ['start', getSlackRegist2],
      ['write', `slack_token2/${UID}`, { access_token: 'xoxb-new', team: { id: 'T', name: 'P' } }],
      ['write', `slack_token2/${UID}`, { access_token: 'xoxb-new', incoming_webhook: { channel_id: 'C1' } }],
    ],
    entries: [],
    deleted: [],
  },
  {
    name: 'a complete Teams record already there when the watcher starts is taken at once',
    steps: [
      ['write', `teams/${UID}`, teamsRecord],
      ['start', getTeamsRegist],
    ],
    entries: [
      {
        type: 'teams',
        checked: true,
        memo: '',
        group_id: 'G1',
        group_name: 'Pellora',
        channel_id: '19:abc@thread.tacv2',
        channel_name: 'Lobby',
        access_token: 'ms-a',
        refresh_token: 'ms-r',
        created_at: NOW,
      },
    ],
    deleted: [`teams/${UID}`],
  },
  {
    name: 'three starts, then one Slack record: one entry',
    steps: [
      ['start', getSlackRegist2],
      ['start', getSlackRegist2],
      ['start', getSlackRegist2],
      ['write', `slack_token2/${UID}`, slackGrant],
    ],
    entries: [
      {
        type: 'slack_v2',
        checked: true,
        memo: '',
        channel: '#front-desk',
        channel_id: 'C0FRONT',
        token: 'xoxb-new',
        team_id: 'T-v2',
        team_name: 'Pellora v2',
        created_at: NOW,
      },
    ],
    deleted: [`slack_token2/${UID}`],
  },
  {
    name: 'the first Slack type reads the workspace from the flat fields',
    steps: [
      ['start', getSlackRegist],
      ['write', `slack_token/${UID}`, slackGrant],
    ],
    entries: [
      {
        type: 'slack',
        checked: true,
        memo: '',
        channel: '#front-desk',
        channel_id: 'C0FRONT',
        token: 'xoxb-new',
        team_id: 'T-v1',
        team_name: 'Pellora v1',
        created_at: NOW,
      },
    ],
    deleted: [`slack_token/${UID}`],
  },
  ...[true, '1'].map((state) => ({
    name: `a Messenger record with state ${JSON.stringify(state)} counts as complete`,
    steps: [
      ['start', getFBRegist],
      ['write', `fbm_token/${UID}`, { ...messengerRecord, state: 0, count: 0 }],
      ['write', `fbm_token/${UID}`, { ...messengerRecord, state, count: 0 }],
    ] as Step[],
    entries: [
      {
        type: 'fbm',
        checked: true,
        memo: '',
        first_name: 'Aiko',
        last_name: 'Sato',
        recipient: 'psid-9',
        created_at: NOW,
      },
    ],
    deleted: [`fbm_token/${UID}`],
  })),
  {
    name: 'a state other than 1 is not complete, nor is another device’s record',
    steps: [
      ['start', getTeamsRegist],
      ['start', getChatWorkRegist],
      ['write', `teams/${UID}`, { ...teamsRecord, state: 2 }],
      ['write', `chatwork/other-uid`, { ...chatworkRecord, state: 1 }],
    ],
    entries: [],
    deleted: [],
  },
];

describe('the registration watchers', () => {
  it.each(CASES)('$name', async (testCase) => {
    for (const step of testCase.steps) {
      if (step[0] === 'start') step[1]();
      else await write(step[1], step[2]);
      await settle();
    }
    expect(entries()).toEqual(testCase.entries);
    // The entry's fields come in the order of the registration table.
    expect(entries().map((entry) => Object.keys(entry))).toEqual(testCase.entries.map((entry) => Object.keys(entry)));
    expect(deleted).toEqual(testCase.deleted);
  });

  it('keep every entry of hand-overs that come before the editor saves, stored with their tokens', async () => {
    memoryControls().keyValue.set('@sendlist', JSON.stringify({ old: { type: 'email', address: 'a@b.io' } }));
    getSlackRegist2();
    getTeamsRegist();
    await write(`slack_token2/${UID}`, slackGrant);
    await write(`teams/${UID}`, teamsRecord);
    const list = toStored(getState().sendlist.list);
    expect(Object.values(list).map((entry) => entry.type)).toEqual(['email', 'slack_v2', 'teams']);
    expect(Object.keys(list).slice(1)).toEqual([
      expect.stringMatching(/^[a-z0-9]{32}$/),
      expect.stringMatching(/^[a-z0-9]{32}$/),
    ]);
    expect(Object.keys(JSON.parse(memoryControls().keyValue.get('@sendlist') ?? '{}'))).toEqual(Object.keys(list));
    expect(memoryControls().secure.get('sendlist-tokens')).toContain('xoxb-new');
  });

  it('leave an unreadable stored list alone, and the hand-over record for a later try', async () => {
    memoryControls().keyValue.set('@sendlist', '{"old": {"type": "email"');
    getSlackRegist2();
    await write(`slack_token2/${UID}`, slackGrant);
    expect(getState().sendlist.list).toEqual({});
    expect(memoryControls().keyValue.get('@sendlist')).toBe('{"old": {"type": "email"');
    expect(deleted).toEqual([]);
    expect(getState().slack2).not.toBe('complete');
  });

  it('keep both records waiting when the watchers start, with a storage that answers slowly', async () => {
    memoryControls().keyValue.set('@sendlist', JSON.stringify({ old: { type: 'email', address: 'a@b.io' } }));
    const keyValue = memoryControls().keyValue;
    const store = platform().keyValue;
    const read = store.getItem.bind(store);
    jest.spyOn(store, 'getItem').mockImplementation(async (key) => {
      const seen = await read(key);
      await new Promise((resolve) => setTimeout(resolve, 10));
      return seen;
    });
    // Each record goes only once its entry is stored.
    jest.mocked(removeValue).mockImplementation(async (path) => {
      deleted.push(`${path} after ${Object.keys(JSON.parse(keyValue.get('@sendlist') ?? '{}')).length - 1} stored`);
      return { ok: true, value: null };
    });
    records.set(`teams/${UID}`, teamsRecord);
    records.set(`chatwork/${UID}`, { ...chatworkRecord, state: 1 });
    getTeamsRegist();
    await new Promise((resolve) => setTimeout(resolve, 3));
    getChatWorkRegist();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(entries().map((entry) => entry.type)).toEqual(['email', 'teams', 'chatwork']);
    expect(Object.keys(JSON.parse(keyValue.get('@sendlist') ?? '{}'))).toEqual(Object.keys(getState().sendlist.list));
    expect(deleted).toEqual([`teams/${UID} after 1 stored`, `chatwork/${UID} after 2 stored`]);
  });

  it('make one entry of a record delivered again while its entry is being stored', async () => {
    getTeamsRegist();
    getTeamsRegist();
    jest.mocked(removeValue).mockImplementation(async (path) => {
      deleted.push(path);
      return { ok: true, value: null };
    });
    void write(`teams/${UID}`, teamsRecord);
    await write(`teams/${UID}`, { ...teamsRecord });
    await settle();
    expect(entries()).toHaveLength(1);
    expect(deleted).toEqual([`teams/${UID}`]);
  });

  it('announce each service in its slice, Messenger by fbComplete and the pending number removed', async () => {
    memoryControls().keyValue.set('@fbm_token', '{"tokenNo":"0042"}');
    for (const start of [getSlackRegist, getSlackRegist2, getChatWorkRegist, getTeamsRegist, getFBRegist]) start();
    await write(`slack_token/${UID}`, slackGrant);
    await write(`slack_token2/${UID}`, slackGrant);
    await write(`chatwork/${UID}`, { ...chatworkRecord, state: 1 });
    await write(`teams/${UID}`, teamsRecord);
    await write(`fbm_token/${UID}`, { ...messengerRecord, state: 1 });
    const { slack, slack2, chatwork, teams, fbComplete } = getState();
    expect([slack, slack2, chatwork, teams]).toEqual(['complete', 'complete', 'complete', 'complete']);
    expect(fbComplete).toEqual({ state: true });
    expect(memoryControls().keyValue.has('@fbm_token')).toBe(false);
  });

  it('do nothing while no account is signed in', async () => {
    jest.mocked(currentUser).mockReturnValue(null);
    getTeamsRegist();
    expect(watchValue).not.toHaveBeenCalled();
  });
});

describe('getUniqueStr', () => {
  it('makes 32 lower-case letters or digits, different each time', () => {
    const ids = Array.from({ length: 20 }, () => getUniqueStr(32));
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{32}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('the Messenger hand-over', () => {
  let requests: HttpRequest[];
  let answer: HttpResult;

  beforeEach(() => {
    requests = [];
    answer = { ok: true, status: 200, headers: {}, text: '{"check": true}' };
    useMemoryPlatform({
      http: {
        request: async (request) => {
          requests.push(request);
          return answer;
        },
      },
    });
  });

  it('asks the backend for a number with leading zeros kept, then writes the pending record', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    await initFBMessenger();
    await settle();
    expect(requests).toEqual([
      {
        method: 'POST',
        url: settings().BACKEND_URL + '/facebook/token?token=0000',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        timeoutMs: 10_000,
      },
    ]);
    const createdAt = new Date(NOW).toISOString();
    expect(updateChildren).toHaveBeenCalledWith('fbm_token', {
      [UID]: { tokenNo: '0000', created_at: createdAt, state: 0, count: 0 },
    });
    expect(getState().fbMessenger).toEqual({ tokenNo: '0000', created_at: createdAt });
    expect(getState().fbComplete).toEqual({ state: false });
    expect(JSON.parse(memoryControls().keyValue.get('@fbm_token') ?? 'null')).toEqual({
      tokenNo: '0000',
      created_at: createdAt,
    });
  });

  it.each<[string, HttpResult]>([
    ['refused number', { ok: true, status: 200, headers: {}, text: '{"check": false}' }],
    ['answer that is not JSON', { ok: true, status: 502, headers: {}, text: '<html>Bad gateway</html>' }],
    ['backend out of reach', { ok: false, error: 'connection refused' }],
  ])('puts "error" into fbMessenger and writes nothing on a %s', async (_name, failure) => {
    answer = failure;
    await initFBMessenger();
    expect(getState().fbMessenger).toBe('error');
    expect(updateChildren).not.toHaveBeenCalled();
    expect(memoryControls().keyValue.has('@fbm_token')).toBe(false);
  });

  it('puts "notSetUp" into fbMessenger and writes nothing when the server has no Messenger', async () => {
    answer = { ok: true, status: 503, headers: {}, text: '{"error":"Messenger is not set up"}' };
    await initFBMessenger();
    expect(getState().fbMessenger).toBe('notSetUp');
    expect(updateChildren).not.toHaveBeenCalled();
    expect(memoryControls().keyValue.has('@fbm_token')).toBe(false);
  });

  it('gives up the shown number when the pending record cannot be written', async () => {
    jest.mocked(updateChildren).mockResolvedValue({ ok: false, error: 'Permission denied', status: 401 });
    await initFBMessenger();
    await settle();
    expect(getState().fbMessenger).toBe('error');
    expect(memoryControls().keyValue.has('@fbm_token')).toBe(false);
  });

  it('cancels by deleting the device’s record and the number kept on the device', async () => {
    await initFBMessenger();
    await settle();
    await cancelFBMessenger();
    expect(deleted).toEqual([`fbm_token/${UID}`]);
    expect(memoryControls().keyValue.has('@fbm_token')).toBe(false);
  });

  /** Answers held back until the test lets them go. */
  function heldBack<T>() {
    const waiting: ((value: T) => void)[] = [];
    return {
      wait: () => new Promise<T>((resolve) => waiting.push(resolve)),
      release: (value: T) => waiting.splice(0).forEach((resolve) => resolve(value)),
    };
  }

  it('drops a number that arrives after Cancel, and writes nothing for it', async () => {
    const check = heldBack<HttpResult>();
    useMemoryPlatform({ http: { request: check.wait } });
    const starting = initFBMessenger();
    await cancelFBMessenger();
    check.release(answer);
    await starting;
    await settle();
    expect(updateChildren).not.toHaveBeenCalled();
    expect(memoryControls().keyValue.has('@fbm_token')).toBe(false);
    expect(getState().fbMessenger).toEqual({});
  });

  it('removes the record only once its write, on its way at Cancel, has landed', async () => {
    const write = heldBack<{ ok: true; value: null }>();
    const order: string[] = [];
    jest.mocked(updateChildren).mockImplementation(async () => {
      const result = await write.wait();
      order.push('written');
      return result;
    });
    jest.mocked(removeValue).mockImplementation(async () => {
      order.push('removed');
      return { ok: true, value: null };
    });
    await initFBMessenger();
    const cancelling = cancelFBMessenger();
    await settle();
    write.release({ ok: true, value: null });
    await cancelling;
    await settle();
    expect(order).toEqual(['written', 'removed']);
    expect(memoryControls().keyValue.has('@fbm_token')).toBe(false);
  });

  it('draws a new number before the shown one lapses, until Cancel', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      answer = { ok: true, status: 200, headers: {}, text: '{"check": true, "expires_in": 60}' };
      await initFBMessenger();
      expect(requests).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(54_000);
      expect(requests).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(requests).toHaveLength(2);
      expect(updateChildren).toHaveBeenCalledTimes(2);
      expect(getState().fbMessenger).toMatchObject({ tokenNo: expect.stringMatching(/^[0-9]{4}$/) });
      await cancelFBMessenger();
      await jest.advanceTimersByTimeAsync(120_000);
      expect(requests).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the registration ticket', () => {
  let requests: HttpRequest[];
  let answer: HttpResult;

  beforeEach(() => {
    requests = [];
    useMemoryPlatform({
      http: {
        request: async (request) => {
          requests.push(request);
          return answer;
        },
      },
    });
  });

  it('is asked of the backend with the device’s ID token, for the one service', async () => {
    answer = { ok: true, status: 200, headers: {}, text: '{"ticket": "Tk_9-a", "expires_in": 600}' };
    expect(await getRegistrationTicket('teams')).toBe('Tk_9-a');
    expect(requests).toEqual([
      {
        method: 'POST',
        url: settings().BACKEND_URL + '/registration/ticket?service=teams',
        headers: { Accept: 'application/json', 'X-Pellora-Auth': 'id-token-1' },
        timeoutMs: 10_000,
      },
    ]);
  });

  it.each<[string, HttpResult]>([
    ['a refusal', { ok: true, status: 403, headers: {}, text: '{"error": "Sign-in required"}' }],
    ['an answer without a ticket', { ok: true, status: 200, headers: {}, text: '{}' }],
    ['a ticket that could add parameters', { ok: true, status: 200, headers: {}, text: '{"ticket": "a&code=x"}' }],
    ['no answer', { ok: false, error: 'connection refused' }],
  ])('is null after %s', async (_name, failure) => {
    answer = failure;
    expect(await getRegistrationTicket('slack')).toBeNull();
  });
});
