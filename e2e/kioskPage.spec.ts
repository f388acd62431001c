import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { startTestServer, type TestServer } from './support/server';

// The kiosk page's headers in Chromium: it works under its content policy with no violation
// reported, and another site cannot frame it.

let server: TestServer;
let framer: Server;
let framerUrl: string;

test.beforeAll(async () => {
  server = await startTestServer();
  // Another origin (another port) that puts the kiosk in a frame.
  framer = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>framer</title><iframe id="kiosk" src="${server.url}/"></iframe>`);
  });
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await server?.stop();
  await new Promise((resolve) => framer?.close(resolve));
});

test('the kiosk works under its content policy, with no violation reported', async ({ page }) => {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (line: string) => void violations.push(line));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportViolation(line: string): void }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      ),
    );
  });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  const answer = await page.goto(server.url);
  const headers = answer!.headers();
  expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  // Signed in (scripts, connections), the icon font and the screens' styles in place.
  await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.locator('[data-testid^="destinations-box-"]').first().click();
  await expect(page.getByTestId('sendlist-add')).toBeVisible();
  const fontLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some((font) => font.status === 'loaded');
  });
  expect(fontLoaded).toBe(true);
  await page.goto(server.url);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByText(/[A-Za-z0-9]{28}/).first()).toBeVisible();
  expect(violations).toEqual([]);
  expect(consoleErrors.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
});

test('another site cannot show the kiosk in a frame', async ({ page }) => {
  const blocked: string[] = [];
  page.on('console', (message) => void blocked.push(message.text()));
  await page.goto(framerUrl);
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  await expect.poll(() => blocked.some((text) => /frame-ancestors|refused to (display|frame)/i.test(text))).toBe(true);
  // Nothing of the kiosk came up inside it.
  expect(
    await frame
      ?.locator('#root')
      .count()
      .catch(() => 0),
  ).toBe(0);
});
