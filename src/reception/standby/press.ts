import type { Navigation } from '../../app/routes';
import { getActive, getLastTouch, getSelected } from '../../state/actions';
import { nowInSeconds } from '../../state/slices';
import { getState } from '../../state/store';

export interface PressedButton {
  col: number;
  row: string;
  secand: boolean;
  third: boolean;
}

/** The first step a button asks for. */
export type FirstStep = 'VisitInput' | 'StaffInput' | 'Call';

export function nextRoute(button: Pick<PressedButton, 'secand' | 'third'>): FirstStep {
  if (button.secand) return 'VisitInput';
  if (button.third) return 'StaffInput';
  return 'Call';
}

/** Records the choice, opens its first step and counts the touch, in that order. */
export function pressReceptionButton(navigation: Pick<Navigation, 'navigate'>, button: PressedButton): void {
  getSelected(button.col, button.row);
  navigation.navigate(nextRoute(button));
  if (!getState().active.state) getActive(true);
  getLastTouch(nowInSeconds());
}
