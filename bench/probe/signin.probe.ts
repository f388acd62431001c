import { startTestServer } from '../../e2e/support/server';
import { customTokenFor, signInWith } from '../../server/testSupport';
import type { Probe } from './probe';

// One custom token replayed to sign-in for a few seconds, then fresh tokens for one device as
// fast as they are answered: how many sign-ins went through, and how many of the refresh tokens
// they handed out still work.

const RUN_MS = 4000;
/** The defaults. */
const PER_MINUTE = 30;
const KEPT = 5;

export const probe: Probe = {
  title: 'sign-ins of one device',
  timeoutMs: 60_000,
  async run() {
    const server = await startTestServer({ env: { RELAY: 'off', SIGN_INS_PER_MINUTE: String(PER_MINUTE) } });
    try {
      const replayed = await customTokenFor(server.url, 'probe-replay');
      let replays = 0;
      let replaysIn = 0;
      for (const until = Date.now() + RUN_MS; Date.now() < until; replays++) {
        if ((await signInWith(server.url, replayed)).status === 200) replaysIn += 1;
      }
      const refreshTokens: string[] = [];
      let attempts = 0;
      let held = 0;
      for (const until = Date.now() + RUN_MS; Date.now() < until; attempts++) {
        const answer = await signInWith(server.url, await customTokenFor(server.url, 'probe-loop'));
        if (answer.status === 200) refreshTokens.push(answer.json.refreshToken as string);
        else if (answer.status === 429) held += 1;
      }
      let live = 0;
      for (const token of refreshTokens) {
        const answer = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `grant_type=refresh_token&refresh_token=${token}`,
        });
        if (answer.status === 200) live += 1;
      }
      return [
        {
          probe: `one custom token sent to sign-in ${replays} times in ${RUN_MS / 1000} s`,
          measured: `${replaysIn} signed in`,
          goal: '1',
          met: replaysIn === 1,
        },
        {
          probe: `fresh tokens of one device sent to sign-in ${attempts} times in ${RUN_MS / 1000} s (${held} held back)`,
          measured: `${refreshTokens.length} signed in, ${live} refresh tokens live`,
          goal: `at most ${PER_MINUTE} signed in, ${KEPT} live`,
          met: refreshTokens.length <= PER_MINUTE && live <= KEPT,
        },
      ];
    } finally {
      await server.stop();
    }
  },
};
