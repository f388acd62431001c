import { runAdmin } from '../../../server/admin';
import { startTestServer, type TestServer } from '../../../e2e/support/server';
import { PIN_ITEM } from '../../model/operatorPin/record';
import { storePin } from '../../reception/__tests__/lockStates';
import type { MemoryControls } from '../../platform/memory';
import { useMemoryPlatform } from '../../platform/testing';
import { operatorLock, resetOperatorLock, setPinKnown } from '../../state/operatorLock';
import { getState } from '../../state/store';
import { resetClient } from '../client/testing';
import { checkPinReset, PIN_RESET_TAKEN_KEY } from '../pinReset';
import { reloadSettings } from '../settings';
import { getUserInfo } from '../signIn';

jest.setTimeout(20_000);

// The device's side of a PIN reset, against the real server: taken once, answered, removed by the
// server; a reset still there after it was taken (its removal not yet done) is not taken again.

let server: TestServer;
let controls: MemoryControls;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  resetClient();
  resetOperatorLock();
  controls = useMemoryPlatform();
  controls.origin = server.url;
  reloadSettings();
  await getUserInfo();
});
afterEach(() => resetClient());

const admin = (path: string) =>
  fetch(`${server.url}/db/${path}.json?auth=${server.adminToken}`).then((answer) => answer.json());

async function settled(path: string): Promise<unknown> {
  for (let i = 0; i < 100 && (await admin(path)) !== null; i++) await new Promise((r) => setTimeout(r, 20));
  return admin(path);
}

describe('a PIN reset on the device', () => {
  it('removes the PIN once, answers which reset it took, and the server removes the reset', async () => {
    const uid = getState().userinfo.uid!;
    storePin();
    setPinKnown('on');
    await runAdmin(['reset-pin', uid], { DATA_DIR: server.dataDir, PORT: String(server.port) });
    await checkPinReset();
    expect(controls.secure.has(PIN_ITEM)).toBe(false);
    expect(operatorLock().pin).toBe('off');
    expect(await settled(`pin_reset/${uid}`)).toBeNull();
    expect(await settled(`pin_reset_taken/${uid}`)).toBeNull();
  });

  it('does not take a reset again that it has taken before', async () => {
    const uid = getState().userinfo.uid!;
    // as if the server had not yet removed a reset this device took before the PIN was set again
    await fetch(`${server.url}/db/pin_reset/${uid}.json?auth=${server.adminToken}`, {
      method: 'PUT',
      body: JSON.stringify({ id: 'taken-before-0001', created_at: 1 }),
    });
    controls.keyValue.set(PIN_RESET_TAKEN_KEY, 'taken-before-0001');
    storePin();
    setPinKnown('on');
    await checkPinReset();
    expect(controls.secure.has(PIN_ITEM)).toBe(true);
    expect(operatorLock().pin).toBe('on');
    // its answer lets the server clear the leftover
    expect(await settled(`pin_reset/${uid}`)).toBeNull();
  });
});
