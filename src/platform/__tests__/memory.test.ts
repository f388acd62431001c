import { createMemoryPlatform } from '../memory';

// The in-memory documents folder stands in for the real ones in every test, so it must answer
// as they do (the browser's is held to the same sequence in the end-to-end tests).
describe('in-memory documents folder', () => {
  const settle = (promise: Promise<unknown>) =>
    promise.then(
      () => 'done',
      () => 'refused',
    );

  it('creates, appends, reads, moves and deletes like the real folders', async () => {
    const { platform } = createMemoryPlatform();
    const docs = platform.documents;
    const dir = docs.documentsDir;
    const seen: Record<string, unknown> = {};
    seen.rootExists = await docs.exists(dir);
    await docs.makeDirectory(`${dir}/images/thumbs`);
    seen.folders = [await docs.exists(`${dir}/images`), await docs.exists(`${dir}/images/`)];
    await docs.appendBase64(`${dir}/images/a.bin`, btoa('hello '));
    await docs.appendBase64(`${dir}/images/a.bin`, btoa('world'));
    seen.read = atob(await docs.readBase64(`file://${dir}/images/a.bin?1`));
    await docs.move(`${dir}/images/a.bin`, `${dir}/b.bin`);
    seen.moved = [await docs.exists(`${dir}/images/a.bin`), await docs.exists(`${dir}/b.bin`)];
    await docs.appendBase64(`${dir}/images/thumbs/c.bin`, btoa('c'));
    await docs.remove(`${dir}/images/`);
    seen.removed = [
      await docs.exists(`${dir}/images`),
      await docs.exists(`${dir}/images/thumbs`),
      await docs.exists(`${dir}/images/thumbs/c.bin`),
    ];
    seen.removeMissing = await settle(docs.remove(`${dir}/not-there`));
    seen.removeRoot = await settle(docs.remove(dir));
    seen.appendWithoutFolder = await settle(docs.appendBase64(`${dir}/none/x.bin`, btoa('x')));
    seen.outside = await settle(docs.exists('/etc/passwd'));
    seen.climbing = await settle(docs.appendBase64(`${dir}/../b.bin`, btoa('x')));
    expect(seen).toEqual({
      rootExists: true,
      folders: [true, true],
      read: 'hello world',
      moved: [false, true],
      removed: [false, false, false],
      removeMissing: 'done',
      removeRoot: 'refused',
      appendWithoutFolder: 'refused',
      outside: 'refused',
      climbing: 'refused',
    });
  });
});

describe('in-memory URL opener', () => {
  it.each([
    ['https://support.apple.com/HT202612', true],
    ['mailto:help@maker.test?subject=ID:1', true],
    ['javascript:alert(1)', false],
    ['file:///documents/a.jpg', false],
    ['not a url', false],
  ])('opens %s: %s, as the real openers do', async (url, opens) => {
    const { platform, controls } = createMemoryPlatform();
    expect(await platform.urlOpener.openURL(url)).toBe(opens);
    expect(controls.opened).toEqual(opens ? [url] : []);
  });
});

describe('in-memory alerts', () => {
  it.each([
    ['no buttons', undefined],
    ['an empty list of buttons', []],
  ])('give an alert with %s a single OK, as the system does', (_name, buttons) => {
    const { platform, controls } = createMemoryPlatform();
    platform.alerts.alert('CantCall', undefined, buttons);
    expect(controls.alerts[0].buttons).toEqual([{ text: 'OK' }]);
  });
});
