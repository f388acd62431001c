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

  it('fixes the sizes from the window read first', () => {
    jest.isolateModules(() => {
      const { memoryControls } = require('../../platform/testing');
      const { windowSizes } = require('../sizes');
      memoryControls().window = { width: 1024, height: 768 };
      expect(windowSizes().sizeClass).toBe('tab');
      memoryControls().window = { width: 768, height: 1024 };
      expect(windowSizes().sizeClass).toBe('tab');
      expect(windowSizes().size.large_txt).toBe(25);
    });
  });
});
