import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';
import type { Navigation } from '../../app/routes';
import { getActive, getLastTouch } from '../../state/actions';
import { useSlice } from '../../state/hooks';
import { nowInSeconds } from '../../state/slices';

/** A touch that counts as activity on the name and call screens. */
export function countActivity(): void {
  getLastTouch(nowInSeconds());
  getActive(true);
}

/**
 * Goes back one step whenever the kiosk is idle while this screen is the one shown. A screen
 * lying under another waits until it is uncovered, so an idle kiosk steps back screen by
 * screen to standby and a covering completion screen is never cut short.
 */
export function useIdleReturn(navigation: Pick<Navigation, 'goBack'>): void {
  const active = useSlice('active');
  const focused = useIsFocused();
  useEffect(() => {
    if (!active.state && focused) navigation.goBack();
  }, [active, focused, navigation]);
}
