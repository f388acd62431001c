import { createWebLockState } from '../lockState/web';

// What counts as locked into the kiosk in a browser: the page fullscreen, or the window itself
// fullscreen (an installed web app from the manifest, a browser started in kiosk mode), which
// also holds after a reload.
function answer(): Promise<boolean> {
  return createWebLockState().isLocked();
}

function displayMode(mode: string | null): void {
  window.matchMedia = ((query: string) => ({
    matches: mode !== null && query === `(display-mode: ${mode})`,
    media: query,
  })) as typeof window.matchMedia;
}

afterEach(() => {
  Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true });
});

describe('the lock state in a browser', () => {
  it.each([
    { when: 'in a browser tab', fullscreenElement: null, mode: 'browser', expected: false },
    { when: 'with the page fullscreen', fullscreenElement: document.documentElement, mode: 'browser', expected: true },
    {
      when: 'opened fullscreen (installed app, kiosk mode)',
      fullscreenElement: null,
      mode: 'fullscreen',
      expected: true,
    },
    {
      when: 'in a standalone window, which shows the system bars',
      fullscreenElement: null,
      mode: 'standalone',
      expected: false,
    },
  ])('answers locked: $expected $when', async ({ fullscreenElement, mode, expected }) => {
    Object.defineProperty(document, 'fullscreenElement', { value: fullscreenElement, configurable: true });
    displayMode(mode);
    await expect(answer()).resolves.toBe(expected);
  });
});

describe('watching the lock in a browser', () => {
  it('tells the lock as the page goes fullscreen and back, until stopped', () => {
    displayMode('browser');
    const heard: boolean[] = [];
    const stop = createWebLockState().watch((locked) => heard.push(locked));
    const switchTo = (element: Element | null) => {
      Object.defineProperty(document, 'fullscreenElement', { value: element, configurable: true });
      document.dispatchEvent(new Event('fullscreenchange'));
    };
    switchTo(document.documentElement);
    switchTo(null);
    stop();
    switchTo(document.documentElement);
    expect(heard).toEqual([true, false]);
  });
});
