import { expect, test, type Page } from '@playwright/test';
import type { HarnessServices } from './platform/harness';
import type { OverlayHarness } from './platform/overlayHarness';
import { startHarnessServer, type HarnessServer } from './platform/server';

declare global {
  interface Window {
    __services: HarnessServices;
    __overlay: OverlayHarness;
  }
}

let server: HarnessServer;

test.beforeAll(async () => {
  server = await startHarnessServer();
});

test.afterAll(async () => {
  await server?.close();
});

async function open(page: Page) {
  await page.goto(server.url);
  await page.waitForFunction(() => window.__services !== undefined);
}

test.describe('key-value store', () => {
  test('keeps texts in localStorage under the keys as they are, across a reload', async ({ page }) => {
    await open(page);
    await page.evaluate(async () => {
      const kv = window.__services.keyValue;
      await kv.setItem('@structure', '{"first":[]}');
      await kv.setItem('@sleep', 'on');
      await kv.removeItem('@sleep');
    });
    await page.reload();
    await page.waitForFunction(() => window.__services !== undefined);
    const seen = await page.evaluate(async () => ({
      raw: localStorage.getItem('@structure'),
      read: await window.__services.keyValue.getItem('@structure'),
      removed: await window.__services.keyValue.getItem('@sleep'),
    }));
    expect(seen).toEqual({ raw: '{"first":[]}', read: '{"first":[]}', removed: null });
  });
});

test.describe('secure store', () => {
  const SECRET = 'xoxb-secret-token-0123456789';

  test('survives a reload, and IndexedDB holds neither the plaintext nor an extractable key', async ({ page }) => {
    await open(page);
    await page.evaluate(async (secret) => {
      await window.__services.secureStore.setItem('sendlist-tokens', secret);
      await window.__services.secureStore.setItem('other', 'x');
      await window.__services.secureStore.removeItem('other');
    }, SECRET);
    await page.reload();
    await page.waitForFunction(() => window.__services !== undefined);
    const after = await page.evaluate(async () => ({
      token: await window.__services.secureStore.getItem('sendlist-tokens'),
      removed: await window.__services.secureStore.getItem('other'),
      missing: await window.__services.secureStore.getItem('never-stored'),
    }));
    expect(after).toEqual({ token: SECRET, removed: null, missing: null });

    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('pellora-secure');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const get = (store: string, key: string) =>
        new Promise<any>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).get(key);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const sealed = await get('values', 'sendlist-tokens');
      const key: CryptoKey = await get('keys', 'values-key');
      const bytes = Array.from(new Uint8Array(sealed.data as ArrayBuffer));
      return { bytes, ivLength: sealed.iv.length, extractable: key.extractable, algorithm: key.algorithm.name };
    });
    expect(stored.ivLength).toBe(12);
    expect(stored.extractable).toBe(false);
    expect(stored.algorithm).toBe('AES-GCM');
    expect(Buffer.from(stored.bytes).toString('latin1')).not.toContain('secret');
  });

  test('seals the same text differently each time and refuses a value moved to another name', async ({ page }) => {
    await open(page);
    const result = await page.evaluate(async () => {
      const store = window.__services.secureStore;
      await store.setItem('a', 'same');
      await store.setItem('b', 'same');
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open('pellora-secure');
        req.onsuccess = () => resolve(req.result);
      });
      const values = () => db.transaction('values', 'readwrite').objectStore('values');
      const read = (key: string) =>
        new Promise<any>((resolve) => {
          const req = values().get(key);
          req.onsuccess = () => resolve(req.result);
        });
      const a = await read('a');
      const b = await read('b');
      const sameIv = a.iv.join() === b.iv.join();
      await new Promise((resolve) => {
        values().put(a, 'b').onsuccess = resolve;
      });
      const swapped = await store.getItem('b').then(
        () => 'read',
        () => 'refused',
      );
      return { sameIv, swapped };
    });
    expect(result).toEqual({ sameIv: false, swapped: 'refused' });
  });
});

test.describe('documents folder', () => {
  test('creates, appends, reads, moves and deletes files in the origin private file system', async ({ page }) => {
    await open(page);
    const seen = await page.evaluate(async () => {
      const docs = window.__services.documents;
      const dir = docs.documentsDir;
      const log: Record<string, unknown> = { dir };
      log.rootExists = await docs.exists(dir);
      log.before = await docs.exists(`${dir}/images`);
      await docs.makeDirectory(`${dir}/images/thumbs`);
      log.folder = [await docs.exists(`${dir}/images`), await docs.exists(`${dir}/images/`)];
      // "hello " then "world", appended as two Base64 pieces.
      await docs.appendBase64(`${dir}/images/a.bin`, btoa('hello '));
      await docs.appendBase64(`${dir}/images/a.bin`, btoa('world'));
      log.read = atob(await docs.readBase64(`file://${dir}/images/a.bin`));
      await docs.move(`${dir}/images/a.bin`, `${dir}/b.bin`);
      log.moved = [await docs.exists(`${dir}/images/a.bin`), await docs.exists(`${dir}/b.bin`)];
      log.isFile = [
        await docs.isFile(`${dir}/b.bin`),
        await docs.isFile(`${dir}/images`),
        await docs.isFile(`${dir}/x`),
      ];
      log.movedRead = atob(await docs.readBase64(`${dir}/b.bin`));
      await docs.appendBase64(`${dir}/images/c.bin`, btoa('c'));
      await docs.remove(`${dir}/images`);
      log.removed = [await docs.exists(`${dir}/images`), await docs.exists(`${dir}/images/c.bin`)];
      await docs.remove(`${dir}/not-there`);
      log.appendWithoutFolder = await docs.appendBase64(`${dir}/none/x.bin`, btoa('x')).then(
        () => 'written',
        () => 'refused',
      );
      log.outside = await docs.exists('/etc/passwd').then(
        () => 'answered',
        () => 'refused',
      );
      log.climbing = await docs.readBase64(`${dir}/../b.bin`).then(
        () => 'read',
        () => 'refused',
      );
      return log;
    });
    expect(seen).toEqual({
      dir: '/documents',
      rootExists: true,
      before: false,
      folder: [true, true],
      read: 'hello world',
      moved: [false, true],
      isFile: [true, false, false],
      movedRead: 'hello world',
      removed: [false, false],
      appendWithoutFolder: 'refused',
      outside: 'refused',
      climbing: 'refused',
    });
  });

  test('appends binary bytes exactly, also to a large file', async ({ page }) => {
    await open(page);
    const same = await page.evaluate(async () => {
      const docs = window.__services.documents;
      const path = `${docs.documentsDir}/big.bin`;
      const chunk = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
      const toBase64 = (bytes: Uint8Array) => {
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return btoa(s);
      };
      await docs.appendBase64(path, toBase64(chunk));
      await docs.appendBase64(path, toBase64(chunk.subarray(0, 5)));
      const back = atob(await docs.readBase64(path));
      const expected = [...chunk, ...chunk.subarray(0, 5)];
      return back.length === expected.length && expected.every((b, i) => back.charCodeAt(i) === b);
    });
    expect(same).toBe(true);
  });

  test('reads blob: and data: addresses such as the image picker returns', async ({ page }) => {
    await open(page);
    const read = await page.evaluate(async () => {
      const docs = window.__services.documents;
      const blobUrl = URL.createObjectURL(new Blob(['picked']));
      return [
        atob(await docs.readBase64(blobUrl)),
        atob(await docs.readBase64('data:text/plain;base64,' + btoa('inline'))),
      ];
    });
    expect(read).toEqual(['picked', 'inline']);
  });

  test('gives picture views object URLs that follow a changed suffix and a deleted file', async ({ page }) => {
    await open(page);
    const seen = await page.evaluate(async () => {
      const docs = window.__services.documents;
      const path = `${docs.documentsDir}/bg.jpg`;
      const text = async (url: string | null) => (url ? await (await fetch(url)).text() : null);
      await docs.appendBase64(path, btoa('one'));
      const first = await docs.pictureSource(`file://${path}?1`);
      const again = await docs.pictureSource(`file://${path}?1`);
      const firstText = await text(first);
      await docs.remove(path);
      await docs.appendBase64(path, btoa('two'));
      const second = await docs.pictureSource(`file://${path}?2`);
      const firstRevoked = await fetch(first!).then(
        () => false,
        () => true,
      );
      const secondText = await text(second);
      await docs.remove(path);
      return {
        objectUrl: first?.startsWith('blob:'),
        cached: first === again,
        firstText,
        secondText,
        firstRevoked,
        missing: await docs.pictureSource(`file://${path}?3`),
      };
    });
    expect(seen).toEqual({
      objectUrl: true,
      cached: true,
      firstText: 'one',
      secondText: 'two',
      firstRevoked: true,
      missing: null,
    });
  });
});

test.describe('lock state', () => {
  test('answers locked exactly while the page is fullscreen', async ({ page }) => {
    await open(page);
    const ask = () => page.evaluate(() => window.__services.lockState.isLocked());
    expect(await ask()).toBe(false);
    await page.evaluate(() => document.documentElement.requestFullscreen());
    await page.waitForFunction(() => document.fullscreenElement !== null);
    expect(await ask()).toBe(true);
    await page.evaluate(() => document.exitFullscreen());
    await page.waitForFunction(() => document.fullscreenElement === null);
    expect(await ask()).toBe(false);
  });
});

test.describe('screen and brightness', () => {
  test('takes the screen wake lock, and again when the page shows after losing it', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const lock = (navigator as any).wakeLock;
      const request = lock.request.bind(lock);
      (window as any).__sentinels = [];
      lock.request = async (type: string) => {
        const sentinel = await request(type);
        (window as any).__sentinels.push(sentinel);
        return sentinel;
      };
      window.__services.systemSettings.keepScreenOn();
      window.__services.systemSettings.keepScreenOn();
    });
    await page.waitForFunction(() => window.__services.systemSettings.wakeLockHeld());
    expect(await page.evaluate(() => (window as any).__sentinels.length)).toBe(1);

    // The browser drops the lock whenever the page is hidden; showing it again must take a new one.
    await page.evaluate(async () => {
      await (window as any).__sentinels[0].release();
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForFunction(() => window.__services.systemSettings.wakeLockHeld());
    expect(await page.evaluate(() => (window as any).__sentinels.length)).toBe(2);
  });

  test('reports full brightness at start and the value it was set to', async ({ page }) => {
    await open(page);
    const seen = await page.evaluate(async () => {
      const settings = window.__services.systemSettings;
      const start = await settings.getBrightness();
      const set = await settings.setBrightness(0.25);
      return { start, set, now: await settings.getBrightness() };
    });
    expect(seen).toEqual({ start: 1, set: true, now: 0.25 });
  });
});

test.describe('event stream', () => {
  const DATABASE_EVENTS = [
    'put {"path":"/","data":{"a":1}}',
    'keep-alive null',
    'patch {"path":"/","data":{"b":2}}',
    'auth_revoked credential is no longer valid',
  ];
  for (const { how, path, events } of [
    { how: 'directly', path: 'stream', events: DATABASE_EVENTS },
    { how: 'after a redirect', path: 'moved-stream', events: DATABASE_EVENTS },
    { how: 'when refused', path: 'refused-stream', events: [] },
  ]) {
    test(`delivers the named events ${how}, then closes once without reconnecting`, async ({ page }) => {
      await open(page);
      const seen = await page.evaluate(
        (streamPath) =>
          new Promise<{ events: string[]; closes: number }>((resolve) => {
            const events: string[] = [];
            let closes = 0;
            window.__services.eventStream.open(`/${streamPath}`, {
              onEvent: (e) => events.push(`${e.event} ${e.data}`),
              onClose: () => {
                closes += 1;
                // Long enough for a reconnect (the server asks for 50 ms) to show up.
                setTimeout(() => resolve({ events, closes }), 500);
              },
            });
          }),
        path,
      );
      expect(seen).toEqual({ events, closes: 1 });
    });
  }
});

test.describe('device and deployment', () => {
  test('keeps one version 4 id across reloads, out of localStorage, and reads the injected settings', async ({
    page,
  }) => {
    await open(page);
    const first = await page.evaluate(() => window.__services.device.uniqueId());
    await page.reload();
    await page.waitForFunction(() => window.__services !== undefined);
    const seen = await page.evaluate(async () => ({
      id: await window.__services.device.uniqueId(),
      languages: window.__services.device.preferredLanguages(),
      settings: window.__services.deployment.read(),
      origin: window.__services.deployment.origin(),
      inLocalStorage: Object.keys(localStorage),
    }));
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(seen.id).toBe(first);
    // The id fetches the account's sign-in token, so it lives in the secure store, not in clear.
    expect(seen.inLocalStorage).toEqual([]);
    expect(seen.languages.length).toBeGreaterThan(0);
    expect(seen.settings).toEqual({ BACKEND_URL: '/backend' });
    expect(seen.origin).toBe(server.url.replace(/\/$/, ''));
  });
});

test.describe('overlay', () => {
  async function openOverlay(page: Page) {
    await page.goto(server.url + 'overlay');
    await page.getByTestId('presses').waitFor();
  }
  const presses = (page: Page) => page.getByTestId('presses').textContent();

  test('a modal alert keeps touches from the page and stays until a button closes it', async ({ page }) => {
    await openOverlay(page);
    await page.evaluate(() =>
      window.__overlay.alerts.alert('Permission Deny', 'You have no permission changing settings', [
        { text: 'Ok' },
        { text: 'Open Setting', onPress: () => document.body.setAttribute('data-opened', 'yes') },
      ]),
    );
    await expect(page.getByTestId('alert-title')).toHaveText('Permission Deny');
    await expect(page.getByTestId('alert-message')).toHaveText('You have no permission changing settings');

    // A touch beside the box lands on the backdrop: neither the page nor a dismissal gets it.
    await page.mouse.click(5, 5);
    await expect(page.getByTestId('alert-title')).toBeVisible();
    expect(await presses(page)).toBe('0');

    await page.getByRole('button', { name: 'Open Setting' }).click();
    await expect(page.getByTestId('alert-title')).toHaveCount(0);
    await expect(page.locator('body')).toHaveAttribute('data-opened', 'yes');
    await page.mouse.click(5, 5);
    expect(await presses(page)).toBe('1');
  });

  test('the dimming layer darkens the page but lets touches through', async ({ page }) => {
    await openOverlay(page);
    await page.evaluate(() => window.__overlay.systemSettings.setBrightness(0.25));
    const layer = page.getByTestId('dimming-layer');
    await expect(layer).toBeVisible();
    expect(Number(await layer.evaluate((el) => getComputedStyle(el).opacity))).toBeCloseTo(0.51);
    const box = await layer.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: page.viewportSize()!.width, height: page.viewportSize()!.height });

    await page.mouse.click(5, 5);
    expect(await presses(page)).toBe('1');
    await page.evaluate(() => window.__overlay.systemSettings.setBrightness(1));
    await expect(layer).toHaveCount(0);
  });
});
