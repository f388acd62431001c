import { expect, test } from '@playwright/test';
import { startFakeChatwork, type FakeChatwork } from './fakes/chatwork';
import { startFakeMicrosoft, type FakeMicrosoft } from './fakes/microsoft';
import { startTestServer, type TestServer } from './support/server';
import { registrationTicket, signInDevice, type Device } from '../server/testSupport';

// The server's registration pages in a real browser, without the kiosk: the fake's consent, the
// redirect, the picker's cookie and form, the language. The whole road through the kiosk is in
// the destinations specs.

let microsoft: FakeMicrosoft;
let chatwork: FakeChatwork;
let server: TestServer;
let device: Device;

test.beforeAll(async () => {
  [microsoft, chatwork] = await Promise.all([startFakeMicrosoft(), startFakeChatwork()]);
  server = await startTestServer({
    env: {
      TEAMS_CLIENT_ID: 'teams-client',
      TEAMS_CLIENT_SECRET: 'teams-secret',
      MS_LOGIN_URL: microsoft.loginUrl,
      GRAPH_API_URL: microsoft.graphUrl,
      CHATWORK_CLIENT_ID: 'chatwork-client',
      CHATWORK_CLIENT_SECRET: 'chatwork-secret',
      CHATWORK_OAUTH_URL: chatwork.oauthUrl,
      CHATWORK_API_URL: chatwork.apiUrl,
    },
  });
  device = await signInDevice(server.url, 'kiosk-registration-pages');
});
test.afterAll(async () => {
  await server?.stop();
  await Promise.all([microsoft?.close(), chatwork?.close()]);
});

async function record(path: string): Promise<unknown> {
  return (await fetch(`${server.url}/db/${path}.json?auth=${server.adminToken}`)).json();
}

test('a Teams channel picked in the browser that signed in is registered', async ({ page }) => {
  await page.goto(
    `${microsoft.loginUrl}/common/oauth2/v2.0/authorize?client_id=teams-client&response_type=code` +
      `&scope=offline_access%20ChannelMessage.Send&redirect_uri=${server.url}/teams/regist&state=${await registrationTicket(server.url, device, 'teams')}`,
  );
  await page.getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByRole('heading', { name: 'Choose the Teams channel' })).toBeVisible();
  await page.getByRole('group', { name: 'Front Office' }).getByRole('radio', { name: 'Visitors' }).check();
  await page.getByRole('button', { name: 'Register this channel' }).click();
  await expect(page.getByRole('heading', { name: 'Microsoft Teams is connected' })).toBeVisible();
  await expect(page.getByText(`device ID ${device.uid}`)).toBeVisible();
  expect(await record(`teams/${device.uid}/channel_name`)).toBe('Visitors');
  // Back to the picker: the pick was used up, and the page says so.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'This page is no longer valid' })).toBeVisible();
});

test.describe('in Japanese', () => {
  test.use({ locale: 'ja-JP' });

  test('the Chatwork picker and its outcome speak Japanese', async ({ page }) => {
    await page.goto(
      `${chatwork.consentUrl}/packages/oauth2/login.php?response_type=code` +
        `&redirect_uri=${server.url}/chatwork/regist&client_id=chatwork-client&scope=rooms.all:read_write&state=${await registrationTicket(server.url, device, 'chatwork')}`,
    );
    await page.getByRole('button', { name: 'Allow' }).click();
    await expect(page.getByRole('heading', { name: 'Chatwork のルームを選んでください' })).toBeVisible();
    await page.getByRole('radio', { name: 'Reception' }).check();
    await page.getByRole('button', { name: 'このルームを登録' }).click();
    await expect(page.getByRole('heading', { name: 'Chatworkと連携しました' })).toBeVisible();
    expect(await record(`chatwork/${device.uid}/room_id`)).toBe(2002);
  });
});
