import { getDevice, sizesFor, SIZE_TABLE } from '../sizes';

describe('size classes', () => {
  it.each([
    [359, 'mn'],
    [360, 'sp'],
    [414, 'sp'],
    [415, 'fab'],
    [767, 'fab'],
    [768, 'tab'],
    [833, 'tab'],
    [834, 'pro'],
  ])('a window %i high is %s', (height, sizeClass) => {
    expect(getDevice(height)).toBe(sizeClass);
  });

  it('gives tab and pro the same sizes, so a tablet looks alike in both orientations', () => {
    for (const perClass of Object.values(SIZE_TABLE)) expect(perClass.tab).toBe(perClass.pro);
  });

  it.each([
    [{ width: 1024, height: 600 }, true],
    [{ width: 1025, height: 600 }, false],
    [{ width: 1024, height: 601 }, false],
  ])('the small-window rule for %o is %s', (window, small) => {
    expect(sizesFor(window).small).toBe(small);
  });

  it('follows the window when it is turned or resized, and keeps the same record while it is not', () => {
    jest.isolateModules(() => {
      const { memoryControls } = require('../../platform/testing');
      const { windowSizes } = require('../sizes');
      memoryControls().resizeWindow({ width: 1024, height: 600 });
      const landscape = windowSizes();
      expect(landscape).toMatchObject({ sizeClass: 'fab', small: true });
      memoryControls().resizeWindow({ width: 1024, height: 600 });
      expect(windowSizes()).toBe(landscape);
      memoryControls().resizeWindow({ width: 600, height: 1024 });
      expect(windowSizes()).toMatchObject({ width: 600, sizeClass: 'pro', small: false });
      expect(windowSizes().size.large_txt).toBe(25);
    });
  });

  it('makes sized values again for a new window only', () => {
    jest.isolateModules(() => {
      const { memoryControls } = require('../../platform/testing');
      const { sized } = require('../sizes');
      let made = 0;
      const measures = sized(({ width }: { width: number }) => ({ half: width / 2, made: ++made }));
      memoryControls().resizeWindow({ width: 1280, height: 800 });
      expect([measures.half, measures.half, made]).toEqual([640, 640, 1]);
      memoryControls().resizeWindow({ width: 800, height: 1280 });
      expect({ ...measures }).toEqual({ half: 400, made: 2 });
    });
  });
});
