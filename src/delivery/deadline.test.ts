import type { HttpRequest, HttpResult } from '../platform/http/types';
import { memoryControls, useMemoryPlatform } from '../platform/testing';
import * as session from '../backend/client/session';
import { reloadSettings } from '../backend/settings';
import { dispatch, getState, replaceSlice } from '../state/store';
import { postChatworkNew } from './chatwork';
import { postSlack } from './slack';
import { DIRECT_SEND_MS } from './transport';

/** A service that answers what the script says after the time it says, or never. */
type Step = { afterMs: number; status: number; body: unknown } | 'never';

let asked: HttpRequest[];
function serviceAnswering(...steps: Step[]) {
  asked = [];
  useMemoryPlatform({
    http: {
      request(request) {
        asked.push(request);
        const step = steps.shift() ?? 'never';
        return new Promise<HttpResult>((resolve) => {
          // like the fetch client: a request still open at its timeout is abandoned
          const abandon = setTimeout(() => resolve({ ok: false, error: 'timed out' }), request.timeoutMs);
          if (step === 'never') return;
          setTimeout(() => {
            clearTimeout(abandon);
            resolve({ ok: true, status: step.status, headers: {}, text: JSON.stringify(step.body) });
          }, step.afterMs);
        });
      },
    },
  });
  reloadSettings();
}

const report = () => getState().sendComplete.state;

beforeEach(() => {
  jest.useFakeTimers();
  dispatch(replaceSlice('sendComplete', { state: false }));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a direct send whose service does not answer', () => {
  it(`fails ${DIRECT_SEND_MS / 1000} s after it started, not later, and asks once`, async () => {
    serviceAnswering('never');
    const sent = postSlack({ channel: 'general', text: 'hello', token: 'xoxb' });
    await jest.advanceTimersByTimeAsync(DIRECT_SEND_MS - 1);
    expect(report()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await sent;
    expect(report()).toBe(1);
    expect(asked).toHaveLength(1);
  });

  it('has those seconds for the whole send: a refresh and its repeat share what the first post left', async () => {
    serviceAnswering({ afterMs: 6000, status: 401, body: { errors: ['expired'] } }, 'never');
    const sent = postChatworkNew({
      roomId: '42',
      text: 'hello',
      accessToken: 'expired',
      refreshToken: 'refresh',
      entryId: 'k1',
    });
    await jest.advanceTimersByTimeAsync(DIRECT_SEND_MS);
    await sent;
    expect(report()).toBe(1);
    expect(asked.map((request) => request.timeoutMs)).toEqual([DIRECT_SEND_MS, DIRECT_SEND_MS - 6000]);
  });

  it("counts a renewal of the device's sign-in that hangs against them too", async () => {
    serviceAnswering({ afterMs: 0, status: 200, body: { ok: true } });
    memoryControls().settings = { SLACK_API_URL: '/forward/slack' };
    reloadSettings();
    // the ID token has run out: the send waits for its renewal, which hangs
    jest.spyOn(session, 'currentIdToken').mockReturnValue(undefined);
    jest.spyOn(session, 'idToken').mockReturnValue(new Promise(() => undefined));
    const sent = postSlack({ channel: 'general', text: 'hello', token: 'xoxb' });
    await jest.advanceTimersByTimeAsync(DIRECT_SEND_MS);
    await sent;
    expect(report()).toBe(1);
    expect(asked).toHaveLength(0);
  });
});

describe('the outcome a direct send answers', () => {
  it.each([
    ['delivered', { afterMs: 10, status: 200, body: { ok: true } }, { delivered: true }],
    [
      "failed with the service's reason",
      { afterMs: 10, status: 200, body: { ok: false, error: 'not_in_channel' } },
      { delivered: false, reason: { code: 'not_in_channel' } },
    ],
    ['failed for no answer in time', 'never' as const, { delivered: false, reason: { code: 'no_answer' } }],
  ])('%s', async (_name, step, outcome) => {
    serviceAnswering(step);
    const sent = postSlack({ channel: 'general', text: 'hello', token: 'xoxb' });
    await jest.advanceTimersByTimeAsync(DIRECT_SEND_MS);
    await expect(sent).resolves.toEqual(outcome);
  });

  it('ends when its caller aborts: the open request is abandoned and no renewal follows', async () => {
    serviceAnswering({ afterMs: 5000, status: 401, body: { errors: ['expired'] } });
    const call = new AbortController();
    const sent = postChatworkNew({
      roomId: '42',
      text: 'hello',
      accessToken: 'expired',
      refreshToken: 'refresh',
      entryId: 'k1',
      signal: call.signal,
    });
    await jest.advanceTimersByTimeAsync(1000);
    call.abort();
    await jest.advanceTimersByTimeAsync(0);
    await expect(sent).resolves.toEqual({ delivered: false, reason: { code: 'no_answer' } });
    await jest.advanceTimersByTimeAsync(DIRECT_SEND_MS);
    expect(asked).toHaveLength(1);
    expect(report()).toBe(1);
  });
});
