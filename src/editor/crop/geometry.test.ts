import { clampView, cropRectOf, FIRST_VIEW, frameFor, MAX_ZOOM, zoomedBy } from './geometry';

const PICTURE = { width: 4000, height: 3000 };
/** A tall frame, as for a button photo: the picture's height fills it at first. */
const FRAME = frameFor({ width: 1000, height: 700 }, { width: 1165, height: 2108 }, 0);

describe('framing a picture', () => {
  it('fits the target proportions into the area', () => {
    expect(FRAME.height).toBe(700);
    expect(FRAME.width).toBeCloseTo((700 * 1165) / 2108, 6);
  });

  it.each([
    ['at first: the middle of the picture, its whole height', FIRST_VIEW, { originX: 1171, originY: 0, height: 3000 }],
    ['moved right as far as it goes: the left edge', { zoom: 1, offsetX: 1e6, offsetY: 0 }, { originX: 0, originY: 0 }],
    ['moved left as far as it goes: the right edge', { zoom: 1, offsetX: -1e6, offsetY: 0 }, { originX: 2342 }],
    ['zoomed in twice: half the height, centred', { zoom: 2, offsetX: 0, offsetY: 0 }, { originY: 750, height: 1500 }],
    ['zoomed out past covering: back to covering', { zoom: 0.2, offsetX: 0, offsetY: 0 }, { height: 3000 }],
  ])('%s', (_case, view, expected) => {
    const rect = cropRectOf(clampView(view, PICTURE, FRAME), PICTURE, FRAME);
    expect(rect).toMatchObject(expected);
    expect(rect.originX + rect.width).toBeLessThanOrEqual(PICTURE.width);
    expect(rect.originY + rect.height).toBeLessThanOrEqual(PICTURE.height);
    expect(rect.width / rect.height).toBeCloseTo(1165 / 2108, 2);
  });

  it('zooms about the middle and no further than the limit', () => {
    const moved = clampView({ zoom: 2, offsetX: 100, offsetY: 50 }, PICTURE, FRAME);
    const zoomed = zoomedBy(moved, 2, PICTURE, FRAME);
    expect(zoomed).toEqual({ zoom: 4, offsetX: 200, offsetY: 100 });
    expect(zoomedBy(zoomed, 100, PICTURE, FRAME).zoom).toBe(MAX_ZOOM);
  });
});
