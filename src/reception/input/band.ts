import { platform } from '../../platform';
import type { AppState } from '../../state/slices';
import { bySmallWindow, windowSizes } from '../../ui/sizes';

// The name screens and the call screen lay their controls out alike: a row of a narrow control
// column and a wide middle column, kept clear of a notch on the left.

export const CONTROL_ICON_SIZE = bySmallWindow(60, 30);
export const SIDE_COLUMN_WIDTH = windowSizes().width * 0.1;
export const MIDDLE_COLUMN_WIDTH = windowSizes().width * 0.8;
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

/** The raised box of the back, next and call icon controls. */
export function controlBox(colors: AppState['colors']): { fill: string; shadowColor?: string; radius: number } {
  return { fill: colors.backColor, shadowColor: colors.shadowColor, radius: windowSizes().size.radius };
}
