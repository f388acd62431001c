import { expect, test } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleForBrowser } from './support/bundle';

const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<style>html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style></head>
<body><div id="root"></div><script src="/harness.js"></script></body></html>`;

let server: Server;
let url: string;
let dir: string;

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'navigation-harness-'));
  await bundleForBrowser(join(__dirname, 'navigation', 'harness.tsx'), join(dir, 'harness.js'), [
    {
      name: 'test-screens',
      setup(build) {
        build.onResolve({ filter: /^\.\/screens$/ }, (args) =>
          args.importer.endsWith(join('src', 'app', 'navigation.tsx'))
            ? { path: join(__dirname, 'navigation', 'testScreens.tsx') }
            : undefined,
        );
      },
    },
  ]);
  const script = await readFile(join(dir, 'harness.js'));
  server = createServer((request, response) => {
    if (request.url === '/harness.js') response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else response.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  server?.close();
  await rm(dir, { recursive: true, force: true });
});

test('starts on Standby, and SelectRecept returns to the destination editor as it was', async ({ page }) => {
  await page.goto(url);
  await expect(page.getByTestId('screen-Standby')).toBeVisible();
  await page.getByText('open Edit').click();
  await page.getByText('open SendListEdit').click();
  await expect(page.getByTestId('params-SendListEdit')).toHaveText('{"col":1,"row":"2"}');
  await page.getByTestId('draft-SendListEdit').fill('kept while covered');
  await page.getByText('open SelectRecept').click();
  await expect(page.getByTestId('screen-SelectRecept')).toBeVisible();
  await page.getByText('back from SelectRecept').click();
  await expect(page.getByTestId('screen-SelectRecept')).toHaveCount(0);
  await expect(page.getByTestId('draft-SendListEdit')).toHaveValue('kept while covered');
  await expect(page.getByTestId('creation-SendListEdit')).toHaveText('1');
});

test('the reset leaves exactly one Standby, and a new one', async ({ page }) => {
  await page.goto(url);
  await expect(page.getByTestId('creation-Standby')).toHaveText('1');
  await page.getByText('open Edit').click();
  await page.getByText('open SendListEdit').click();
  await page.getByText('reset from SendListEdit').click();
  await expect(page.getByTestId('screen-SendListEdit')).toHaveCount(0);
  await expect(page.getByTestId('screen-Edit')).toHaveCount(0);
  await expect(page.getByTestId('screen-Standby')).toHaveCount(1);
  await expect(page.getByTestId('creation-Standby')).toHaveText('2');
});
