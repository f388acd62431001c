import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { closeOperatorScreens, type ScreenProps } from '../app/routes';
import { getSendlist } from '../model/sendlist/operations';
import { useSlice } from '../state/hooks';
import { lockedByPin, useOperatorLock } from '../state/operatorLock';
import { Background, BusyLayer, Covered, StatusStrip } from '../ui/components';
import { IdleView } from './standby/IdleView';
import { showsIdleView, touchStandby, useStandbyLoop } from './standby/loop';
import { CornerHold } from './standby/OperatorWayIn';
import { StandbyContent } from './standby/StandbyGrid';
import { OperatorView } from './standby/operatorView';
import { standbyStyles as styles } from './standby/styles';
import { TopBar } from './standby/TopBar';
import type { UnlockPadProps } from './standby/UnlockPad';

/** Every touch that no control takes counts as activity and wakes the kiosk. */
function takeTouch(): boolean {
  touchStandby();
  return true;
}

/**
 * What the screen table hands the standby screen beside its route: the operator's keypad, which
 * a browser fetches with the operator's screens, never at start.
 */
export interface StandbyParts {
  UnlockPad: ComponentType<UnlockPadProps>;
}

/** The hub of the kiosk: the reception grid, the operator's entries and the idle loop. */
export function StandbyScreen({ navigation, UnlockPad }: ScreenProps<'Standby'> & StandbyParts) {
  // the PIN locking again closes whatever operator's screen was left open
  const { locked, blink } = useStandbyLoop(useCallback(() => closeOperatorScreens(navigation), [navigation]));
  const active = useSlice('active');
  const sleep = useSlice('sleep');
  const { uid } = useSlice('userinfo');
  const saving = useSlice('getLoading');
  const pinLocked = lockedByPin(useOperatorLock());
  const idle = showsIdleView(active, sleep);
  // the operator sees at a glance which buttons call nobody: that needs the destination list
  useEffect(() => {
    if (!locked) void getSendlist();
  }, [locked]);
  const [keypad, setKeypad] = useState(false);

  // The keypad goes when the kiosk falls back to rest or no longer needs it; a fresh standby
  // screen (the end of every reception) starts without it.
  const closeKeypad = useCallback(() => setKeypad(false), []);
  useEffect(() => {
    if (!active.state || !pinLocked) closeKeypad();
  }, [active.state, pinLocked, closeKeypad]);

  return (
    <View testID="standby-screen" style={styles.screen} onStartShouldSetResponder={takeTouch}>
      {idle ? (
        <IdleView blink={blink} onWake={touchStandby} />
      ) : (
        <Background>
          <Covered covered={uid === null || saving || keypad}>
            <StatusStrip />
            {locked ? null : <TopBar navigation={navigation} />}
            <OperatorView.Provider value={!locked}>
              <StandbyContent navigation={navigation} />
            </OperatorView.Provider>
            {pinLocked && !keypad ? <CornerHold onHeld={() => setKeypad(true)} /> : null}
          </Covered>
          {uid === null ? <BusyLayer /> : null}
          {saving ? <BusyLayer reach="window" /> : null}
          {keypad ? <UnlockPad onClose={closeKeypad} /> : null}
        </Background>
      )}
    </View>
  );
}
