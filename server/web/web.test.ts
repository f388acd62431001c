import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { parseSettings } from '../settings';
import { kioskPageHeaders, scriptHash } from './pageHeaders';
import { browserSettings, injectSettings, settingsScript } from './routes';

const HOSTILE = 'help@pellora.test</script><script>alert(1)</script>\u2028';

function settingsIn(html: string): Record<string, string> {
  const found = /<script>window\.__PELLORA_SETTINGS__ = (.*?);<\/script>/.exec(html);
  if (!found) throw new Error('no settings script');
  return JSON.parse(found[1]);
}

describe('the kiosk page, served by the server started as `npm start` does', () => {
  let server: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'pellora-web-'));
    mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(
      join(webRoot, 'index.html'),
      '<html><head><title>k</title></head><body><div id="root"></div><script src="/_expo/static/js/app.js" defer></script></body></html>',
    );
    writeFileSync(join(webRoot, '_expo', 'static', 'js', 'app.js'), 'console.log(1);');
    // What a checkout or a careless copy leaves in a web root, none of it to be served.
    writeFileSync(join(webRoot, '.env'), 'SECRET=env-secret');
    mkdirSync(join(webRoot, '.git'));
    writeFileSync(join(webRoot, '.git', 'config'), '[remote] url = git-secret');
    mkdirSync(join(webRoot, 'sub'));
    writeFileSync(join(webRoot, 'sub', '.hidden'), 'hidden-secret');
    symlinkSync(join(webRoot, '.env'), join(webRoot, 'plain.txt'));
    server = await startTestServer({
      childProcess: true,
      webRoot,
      env: {
        API_KEY: 'public-key',
        SUPPORT_EMAIL: HOSTILE,
        TEAMS_CLIENT_ID: 'teams-id',
        TEAMS_CLIENT_SECRET: 'teams-secret',
        CHATWORK_CLIENT_SECRET: 'chatwork-secret',
        SLACK_CLIENT_SECRET: 'slack-secret',
        BACKEND_URL: '',
      },
    });
    // A link in the build must not lead out of it.
    symlinkSync(join(server.dataDir, 'secrets', 'admin-token'), join(webRoot, 'leak.txt'));
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('injects the public settings before the first script, without secrets or unset names', async () => {
    const html = await (await fetch(`${server.url}/`)).text();
    expect(html.indexOf('__PELLORA_SETTINGS__')).toBeLessThan(html.indexOf('<script src='));
    expect(settingsIn(html)).toEqual({
      API_KEY: 'public-key',
      SUPPORT_EMAIL: HOSTILE,
      TEAMS_CLIENT_ID: 'teams-id',
      SLACK_API_URL: '/forward/slack',
      CHATWORK_API_URL: '/forward/chatwork',
      GRAPH_API_URL: '/forward/graph',
      MESSENGER_ENABLED: 'false',
    });
    expect(html).not.toMatch(/secret/);
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(html).not.toContain('\u2028');
  });

  it.each([
    ['/', 'text/html', '__PELLORA_SETTINGS__'],
    ['/index.html', 'text/html', '__PELLORA_SETTINGS__'],
    ['/some/deep/route', 'text/html', '__PELLORA_SETTINGS__'],
    ['/_expo/static/js/app.js', 'text/javascript', 'console.log(1);'],
  ])('answers %s', async (path, type, content) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(await answer.text()).toContain(content);
  });

  it.each(['/%2e%2e/%2e%2e/secrets/admin-token', '/..%2fsecrets%2fadmin-token', '/leak.txt', '/db', '/token/other'])(
    'never answers %s with a file outside the web build or with the kiosk page',
    async (path) => {
      const answer = await fetch(`${server.url}${path}`);
      const text = await answer.text();
      expect(text).not.toContain(server.adminToken);
      if (path.startsWith('/db') || path.startsWith('/token')) {
        expect(answer.status).toBeGreaterThanOrEqual(400);
        expect(text).not.toContain('__PELLORA_SETTINGS__');
      }
    },
  );

  it.each(['/.env', '/%2Eenv', '/.git/config', '/sub/.hidden', '/sub/%2ehidden', '/plain.txt', '/sub/../.env'])(
    'never serves a name beginning with "." (%s), nor a link to one',
    async (path) => {
      const answer = await fetch(`${server.url}${path}`);
      expect(answer.status).toBe(404);
      expect(await answer.text()).not.toMatch(/secret|__PELLORA_SETTINGS__/);
    },
  );

  it.each([
    ['a missing script of the build', '/_expo/static/js/web/nope-0000.js'],
    ['a missing file with an extension', '/logo.png'],
    ['a missing path in the asset folder', '/assets/fonts/x'],
  ])('answers 404 for %s instead of the kiosk page', async (_name, path) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain('__PELLORA_SETTINGS__');
  });

  it.each([
    ['/info', 'ja'],
    ['/info_en', 'en'],
    ['/faq', 'ja'],
    ['/faq_en', 'en'],
    ['/q3', 'ja'],
    ['/q3_en', 'en'],
    ['/q5', 'ja'],
    ['/q5_en', 'en'],
    ['/picture', 'ja'],
    ['/picture_en', 'en'],
  ])('serves the page %s in its language, with the shared stylesheet', async (path, language) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(200);
    const html = await answer.text();
    expect(html).toContain(`<html lang="${language}">`);
    const stylesheet = /<link rel="stylesheet" href="([^"]+)"/.exec(html)?.[1];
    const style = await fetch(`${server.url}${stylesheet}`);
    expect(style.headers.get('content-type')).toContain('text/css');
    expect(await style.text()).toContain('font-family');
  });
});

describe('a web root that holds the data folder', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'pellora-checkout-'));
    writeFileSync(join(folder, 'index.html'), '<html></html>');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['below it', (root: string) => join(root, '.data')],
    ['the web root itself', (root: string) => root],
  ])('refuses the start when the data folder is %s, and sets up nothing there', async (_name, dataOf) => {
    const dataDir = dataOf(folder);
    await expect(startTestServer({ webRoot: folder, dataDir })).rejects.toThrow(/holds the data folder/);
    expect(existsSync(join(dataDir, 'secrets'))).toBe(false);
  });

  it('makes `npm start` stop with the reason', async () => {
    await expect(
      startTestServer({ childProcess: true, webRoot: folder, dataDir: join(folder, '.data') }),
    ).rejects.toThrow(/Could not start the server: the web root .* holds the data folder/);
  }, 60_000);
});

describe('whether the page offers Messenger', () => {
  const ALL = { MESSENGER_APP_SECRET: 's', MESSENGER_VERIFY_TOKEN: 'v', MESSENGER_PAGE_TOKEN: 'p' };
  it.each([
    ['all three set', ALL, 'true'],
    ['the page token missing', { ...ALL, MESSENGER_PAGE_TOKEN: ' ' }, 'false'],
    ['the app secret missing', { ...ALL, MESSENGER_APP_SECRET: undefined }, 'false'],
    ['none set, whatever MESSENGER_ENABLED says', { MESSENGER_ENABLED: 'true' }, 'false'],
  ])('with %s: %s', (_case, env, expected) => {
    const page = browserSettings(parseSettings(env));
    expect(page.MESSENGER_ENABLED).toBe(expected);
    expect(JSON.stringify(page)).not.toMatch(/"[svp]"/);
  });
});

describe('injectSettings', () => {
  it.each([
    [
      'before the first script',
      '<head></head><body><script src="a.js"></script></body>',
      /^<head><\/head><body><script>window/,
    ],
    [
      'into the head when there is no script',
      '<html><head><title>t</title></head></html>',
      /<title>t<\/title><script>window[^]*<\/head>/,
    ],
  ])('puts the settings %s', (_name, html, shape) => {
    expect(injectSettings(html, { A: '1' })).toMatch(shape);
  });
});

describe('the kiosk page policy', () => {
  it('admits the settings script by its digest, and connections to the origins the settings name', () => {
    const settings = {
      DATABASE_URL: 'https://db.example.test/db',
      SLACK_API_URL: 'https://slack.com/api',
      CHATWORK_API_URL: '/forward/chatwork',
      SUPPORT_EMAIL: 'help@pellora.test',
    };
    const policy = kioskPageHeaders(settings, [settingsScript(settings)])['Content-Security-Policy'];
    const directive = (name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `));
    expect(directive('script-src')).toBe(`script-src 'self' ${scriptHash(settingsScript(settings))}`);
    expect(directive('connect-src')).toBe("connect-src 'self' https://db.example.test https://slack.com");
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });
});
