import { platform } from '../../../platform';
import { memoryControls, useMemoryPlatform } from '../../../platform/testing';
import { BUILT_IN_BACKGROUND } from '../../../state/slices';
import { dispatch, getState, replaceSlice, resetSlice } from '../../../state/store';
import { getColors, getImagepath, getSleep, SCHEMES } from '../operations';

function resetSlices() {
  for (const name of ['colors', 'imagepath', 'sleep'] as const) dispatch(resetSlice(name));
}

beforeEach(() => {
  useMemoryPlatform();
  resetSlices();
});

describe('colour scheme', () => {
  it.each([
    ['nothing stored', undefined, 'white'],
    ['"white"', 'white', 'white'],
    ['"black"', 'black', 'black'],
    ['another value', 'blue', 'white'],
  ] as const)('with %s it publishes the %s scheme and leaves "white" or "black" stored', async (_, stored, scheme) => {
    if (stored !== undefined) memoryControls().keyValue.set('@color', stored);
    await getColors();
    expect(getState().colors).toEqual(SCHEMES[scheme]);
    expect(memoryControls().keyValue.get('@color')).toBe(scheme);
  });

  it('gives dark text on white buttons in the white scheme', () => {
    expect(SCHEMES.white.textColor).toBe('#050505');
    expect(SCHEMES.white.backColor).toBe('rgba(255, 255, 255, 1.0)');
    expect(Object.keys(SCHEMES.white)).toEqual(Object.keys(SCHEMES.black));
  });

  it('publishes a copy, so a reader changing it cannot change the scheme', async () => {
    await getColors();
    expect(getState().colors).not.toBe(SCHEMES.white);
  });
});

describe('dimming switch', () => {
  it.each([
    ['nothing stored', undefined, 'off'],
    ['"on"', 'on', 'on'],
    ['"off"', 'off', 'off'],
    ['another value', 'yes', 'off'],
  ] as const)('with %s it publishes %s and leaves it stored', async (_, stored, sw) => {
    if (stored !== undefined) memoryControls().keyValue.set('@sleep', stored);
    await getSleep();
    expect(getState().sleep).toEqual({ sw });
    expect(memoryControls().keyValue.get('@sleep')).toBe(sw);
  });

  it.each([
    ['sleep', getSleep, () => getState().sleep, { sw: 'off' }],
    ['colors', getColors, () => getState().colors, { textColor: '#FFF', backColor: 'rgba(0, 0, 0, 0.25)' }],
  ] as const)(
    'keeps the default %s slice and writes nothing when the store cannot be read',
    async (_, load, read, initial) => {
      jest.spyOn(platform().keyValue, 'getItem').mockRejectedValue(new Error('unreadable'));
      await load();
      expect(read()).toEqual(initial);
      expect(memoryControls().keyValue.size).toBe(0);
    },
  );
});

describe('background picture', () => {
  const fullPath = '/documents/1700000000000.jpg';

  it('publishes the full path of a stored picture that exists', async () => {
    memoryControls().keyValue.set('@imagepath', '1700000000000.jpg');
    memoryControls().files.set(fullPath, new Uint8Array([1]));
    await getImagepath();
    expect(getState().imagepath).toBe(fullPath);
  });

  it.each([
    ['nothing stored', undefined],
    ['a file that has been removed', '1700000000000.jpg'],
    ['the marker itself', BUILT_IN_BACKGROUND],
    ['a path leading out of the documents folder', '../secret.jpg'],
    ['an empty name', ''],
    ['a folder, which is no picture', 'images'],
  ])('shows the built-in picture for %s', async (_, stored) => {
    dispatch(replaceSlice('imagepath', fullPath));
    memoryControls().folders.add('/documents/images');
    if (stored !== undefined) memoryControls().keyValue.set('@imagepath', stored);
    await getImagepath();
    expect(getState().imagepath).toBe(BUILT_IN_BACKGROUND);
  });

  it('shows the built-in picture when the existence check fails', async () => {
    memoryControls().keyValue.set('@imagepath', '1700000000000.jpg');
    memoryControls().files.set(fullPath, new Uint8Array([1]));
    jest.spyOn(platform().documents, 'isFile').mockRejectedValue(new Error('no access'));
    await getImagepath();
    expect(getState().imagepath).toBe(BUILT_IN_BACKGROUND);
  });
});
