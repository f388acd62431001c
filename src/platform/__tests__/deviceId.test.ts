import { createWebDevice, LEGACY_DEVICE_ID_KEY } from '../device/web';
import { DEVICE_ID_NAME } from '../device/keptId';
import { createMemoryPlatform } from '../memory';

const WINDOW = { read: () => ({ width: 1024, height: 768 }), watch: () => () => undefined };
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function fakeStorage(entries: Record<string, string> = {}) {
  const items = new Map(Object.entries(entries));
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  } as Storage;
  return { storage, items };
}

describe('the browser device id', () => {
  it('is made once and kept only in the secure store', async () => {
    const { platform, controls } = createMemoryPlatform();
    const { storage, items } = fakeStorage();
    const id = await createWebDevice(platform.secureStore, WINDOW, storage).uniqueId();
    expect(id).toMatch(V4);
    expect(controls.secure.get(DEVICE_ID_NAME)).toBe(id);
    expect([...items.keys()]).toEqual([]);
    expect(await createWebDevice(platform.secureStore, WINDOW, storage).uniqueId()).toBe(id);
  });

  it('moves an id an earlier version left in localStorage, so the account stays the same', async () => {
    const { platform, controls } = createMemoryPlatform();
    const { storage, items } = fakeStorage({ [LEGACY_DEVICE_ID_KEY]: 'earlier-id' });
    expect(await createWebDevice(platform.secureStore, WINDOW, storage).uniqueId()).toBe('earlier-id');
    expect(controls.secure.get(DEVICE_ID_NAME)).toBe('earlier-id');
    expect(items.has(LEGACY_DEVICE_ID_KEY)).toBe(false);
  });

  it('tries again after the secure store failed', async () => {
    const { platform, controls } = createMemoryPlatform();
    const { storage, items } = fakeStorage({ [LEGACY_DEVICE_ID_KEY]: 'earlier-id' });
    const device = createWebDevice(platform.secureStore, WINDOW, storage);
    controls.failSecureReads = true;
    await expect(device.uniqueId()).rejects.toThrow();
    expect(items.get(LEGACY_DEVICE_ID_KEY)).toBe('earlier-id');
    controls.failSecureReads = false;
    expect(await device.uniqueId()).toBe('earlier-id');
  });
});
