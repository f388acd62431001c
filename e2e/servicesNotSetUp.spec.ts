import { expect, test, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from './support/server';

// The destination type selection of the web kiosk against servers that can connect some chat
// services and not others: what the server's environment lacks is drawn as not set up, and
// touching it says what to set instead of opening the service's page. Runs on the web build
// (dist/, or E2E_WEB_ROOT).

const NOTE = 'Not set up on this server';
const SERVICES = ['slack', 'teams', 'chatwork', 'messenger'] as const;
type Service = (typeof SERVICES)[number];

/** Each service's settings on the server, and what the operator is told without them. */
const SETTINGS: Record<Service, { env: Record<string, string>; told: RegExp }> = {
  slack: {
    env: { SLACK_CLIENT_ID: '1111111111.2222222222', SLACK_CLIENT_SECRET: 'slack-secret' },
    told: /^Slack is not set up on this server\.\nThe server's operator must set SLACK_CLIENT_ID, SLACK_CLIENT_SECRET/,
  },
  teams: {
    env: { TEAMS_CLIENT_ID: 'teams-client', TEAMS_CLIENT_SECRET: 'teams-secret' },
    told: /^Microsoft Teams is not set up on this server\.\n.*TEAMS_CLIENT_ID, TEAMS_CLIENT_SECRET/,
  },
  chatwork: {
    env: { CHATWORK_CLIENT_ID: 'chatworkclien', CHATWORK_CLIENT_SECRET: 'chatwork-secret' },
    told: /^Chatwork is not set up on this server\.\n.*CHATWORK_CLIENT_ID, CHATWORK_CLIENT_SECRET/,
  },
  messenger: {
    env: { MESSENGER_APP_SECRET: 'app-secret', MESSENGER_VERIFY_TOKEN: 'verify', MESSENGER_PAGE_TOKEN: 'page' },
    told: /^Facebook Messenger is not set up on this server\.\n.*MESSENGER_APP_SECRET, MESSENGER_VERIFY_TOKEN, MESSENGER_PAGE_TOKEN/,
  },
};

test.use({ viewport: { width: 1024, height: 768 } });

async function openSelection(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByTestId('destinations-box-0-0').click();
  await page.getByTestId('sendlist-add').click();
  await expect(page.getByTestId('select-done')).toBeVisible();
}

const cases: [string, Service[]][] = [
  ['no service set up', []],
  ['every service set up', [...SERVICES]],
  ['Slack and Messenger set up', ['slack', 'messenger']],
  ['Teams and Chatwork set up, Messenger only half', ['teams', 'chatwork']],
];

for (const [name, setUp] of cases) {
  test(`with ${name}, the others are marked and open nothing`, async ({ page }) => {
    const env = Object.assign({}, ...setUp.map((service) => SETTINGS[service].env)) as Record<string, string>;
    // half of Messenger's settings are as good as none
    if (!setUp.includes('messenger')) env.MESSENGER_APP_SECRET = 'app-secret';
    const server = await startTestServer({ env });
    try {
      await openSelection(page, server);
      for (const service of SERVICES) {
        const note = page.getByTestId(`select-${service}`).getByText(NOTE, { exact: true });
        await expect(note).toHaveCount(setUp.includes(service) ? 0 : 1);
      }
      let opened = 0;
      page.context().on('page', () => (opened += 1));
      for (const service of SERVICES.filter((each) => !setUp.includes(each))) {
        await page.getByTestId(`select-${service}`).click();
        await expect(page.getByTestId('alert-title')).toHaveText(SETTINGS[service].told);
        await page.getByTestId('alert-box').getByRole('button', { name: 'OK' }).click();
        await expect(page.getByTestId('alert-box')).toHaveCount(0);
        await expect(page.getByTestId('messenger-dialog')).toHaveCount(0);
        // still on the selection screen
        await expect(page.getByTestId('select-done')).toBeVisible();
      }
      expect(opened).toBe(0);
    } finally {
      await server.stop();
    }
  });
}
