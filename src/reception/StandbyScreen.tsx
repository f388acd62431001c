import { useEffect } from 'react';
import { View } from 'react-native';
import type { ScreenProps } from '../app/routes';
import { getSendlist } from '../model/sendlist/operations';
import { useSlice } from '../state/hooks';
import { Background, BusyLayer, Covered, StatusStrip } from '../ui/components';
import { IdleView } from './standby/IdleView';
import { showsIdleView, touchStandby, useStandbyLoop } from './standby/loop';
import { StandbyContent } from './standby/StandbyGrid';
import { OperatorView } from './standby/operatorView';
import { standbyStyles as styles } from './standby/styles';
import { TopBar } from './standby/TopBar';

/** Every touch that no control takes counts as activity and wakes the kiosk. */
function takeTouch(): boolean {
  touchStandby();
  return true;
}

/** The hub of the kiosk: the reception grid, the operator's entries and the idle loop. */
export function StandbyScreen({ navigation }: ScreenProps<'Standby'>) {
  const { locked, blink } = useStandbyLoop();
  const active = useSlice('active');
  const sleep = useSlice('sleep');
  const { uid } = useSlice('userinfo');
  const saving = useSlice('getLoading');
  const idle = showsIdleView(active, sleep);
  // the operator sees at a glance which buttons call nobody: that needs the destination list
  useEffect(() => {
    if (!locked) void getSendlist();
  }, [locked]);

  return (
    <View testID="standby-screen" style={styles.screen} onStartShouldSetResponder={takeTouch}>
      {idle ? (
        <IdleView blink={blink} onWake={touchStandby} />
      ) : (
        <Background>
          <Covered covered={uid === null || saving}>
            <StatusStrip />
            {locked ? null : <TopBar navigation={navigation} />}
            <OperatorView.Provider value={!locked}>
              <StandbyContent navigation={navigation} />
            </OperatorView.Provider>
          </Covered>
          {uid === null ? <BusyLayer /> : null}
          {saving ? <BusyLayer reach="window" /> : null}
        </Background>
      )}
    </View>
  );
}
