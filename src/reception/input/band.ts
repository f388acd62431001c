import { platform } from '../../platform';
import type { AppState } from '../../state/slices';
import { bySmallWindow, sized, windowSizes } from '../../ui/sizes';

// The name screens and the call screen lay their controls out alike: a row of a narrow control
// column and a wide middle column, kept clear of a notch on the left.

/** The band's measures in this window. */
export const band = sized((sizes) => {
  const controlIcon = bySmallWindow(60, 30, sizes);
  return {
    controlIcon,
    /**
     * A tenth of the width, but never narrower than the control it holds: on a narrow window the
     * control would stick out of its column, and out of the window.
     */
    sideColumn: Math.max(sizes.width * 0.1, controlIcon),
    middleColumn: sizes.width * 0.8,
  };
});
/** Space between the stacked parts of the middle column. */
export const STACK_GAP = 20;
/** Space between a text and the edge of the box it stands on. */
export const TEXT_BOX_PADDING = 10;

const NOTCH_INSET = 35;
const PLAIN_INSET = 1;

/** Left inset of the band: a notch would hide whatever stood at the very edge. */
export function bandLeftInset(): { paddingLeft: number } {
  return { paddingLeft: platform().device.hasNotch() ? NOTCH_INSET : PLAIN_INSET };
}

/** Right inset of the name screens' band. */
export const BAND_RIGHT_INSET = PLAIN_INSET;

/**
 * How wide a band is by itself, with its side columns and insets: the name screens have a
 * column on both sides and the right inset, the call screen one column on the left.
 */
export function bandWidth(sideColumns: 1 | 2): number {
  const right = sideColumns === 2 ? BAND_RIGHT_INSET : 0;
  return bandLeftInset().paddingLeft + sideColumns * band.sideColumn + band.middleColumn + right;
}

/** The raised box of the back, next and call icon controls. */
export function controlBox(colors: AppState['colors']): {
  fill: string;
  shadowColor?: string;
  style: { borderRadius: number };
} {
  return {
    fill: colors.backColor,
    shadowColor: colors.shadowColor,
    style: { borderRadius: windowSizes().size.radius },
  };
}
