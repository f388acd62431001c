import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../app/navigation';
import { sendComplete } from '../backend/relay';
import { getSendlist } from '../model/sendlist/operations';
import { platform } from '../platform';
import { getActive, getLastTouch } from '../state/actions';
import { useSlice } from '../state/hooks';
import { nowInSeconds } from '../state/slices';
import { getState, store } from '../state/store';
import { Background, BusyLayer, Icon, RaisedBox } from '../ui/components';
import { bySmallWindow, windowSizes } from '../ui/sizes';
import { text } from '../ui/texts';
import { composeNotification } from './call/notification';
import { startSends } from './call/sends';
import { useIdleReturn } from './input/activity';
import { selectedEntry, selectedFlag } from './input/selection';

const CHECK_MARK = '\u00a0\u2713';
const DELIVERED = 2;
const FAILED = 1;

function takeBackgroundTouch(): boolean {
  if (!getState().active.state) getActive(true);
  getLastTouch(nowInSeconds());
  return true;
}

/** The last step: composes the notification, starts one sender per destination, waits for a report. */
export function CallScreen({ navigation }: ScreenProps<'Call'>) {
  const [busy, setBusy] = useState(false);
  const colors = useSlice('colors');
  const completeOpened = useRef(false);
  useIdleReturn(navigation);

  useEffect(() => {
    // Every report is acted on, also those dispatched together before a redraw.
    let seen = getState().sendComplete;
    const stop = store.subscribe(() => {
      const report = getState().sendComplete;
      if (report === seen) return;
      seen = report;
      if (report.state !== DELIVERED && report.state !== FAILED) return;
      setBusy(false);
      if (!completeOpened.current) {
        completeOpened.current = true;
        navigation.navigate('Complete');
      }
      if (report.state === FAILED) platform().alerts.alert(text('CantCall'));
    });
    void getSendlist();
    sendComplete(false);
    return stop;
  }, [navigation]);

  const call = (withArrivalLine: boolean) => {
    const state = getState();
    const message = composeNotification(
      {
        label: selectedEntry(state, 'first'),
        asksVisitor: selectedFlag(state, 'secand'),
        asksStaff: selectedFlag(state, 'third'),
        visitor: state.visitor,
        staff: state.staff,
        withArrivalLine,
      },
      text,
    );
    const ids = selectedEntry(state, '5th');
    if (!Array.isArray(ids) || ids.length === 0) {
      platform().alerts.alert(text('PleaseSetting'));
      return;
    }
    setBusy(true);
    startSends(ids, state.sendlist.list, state.userinfo.uid, message);
  };

  const box = { shadowColor: colors.shadowColor, radius: windowSizes().size.radius };
  const callText = text('Call') + CHECK_MARK;
  return (
    <View testID="call-screen" style={styles.screen} onStartShouldSetResponder={takeBackgroundTouch}>
      <Background>
        <View style={[styles.band, platform().device.hasNotch() ? styles.notchInset : styles.plainInset]}>
          <View style={[styles.side, styles.sideTop]}>
            <RaisedBox label={text('A11yBack')} onPress={() => navigation.goBack()} fill={colors.backColor} {...box}>
              <Icon name="keyboard-arrow-left" size={ICON_SIZE} color={colors.textColor} />
            </RaisedBox>
          </View>
          <View style={[styles.middle, styles.middleTop]}>
            <RaisedBox
              label={callText}
              text={callText}
              textColor={colors.textColor}
              fontSize={windowSizes().size.large_txt}
              onPress={() => call(false)}
              fill={colors.backColor2 ?? colors.backColor}
              style={styles.callText}
              {...box}
            />
            <RaisedBox label={text('A11yCall')} onPress={() => call(true)} fill={colors.backColor} {...box}>
              <Icon name="touch-app" size={ICON_SIZE} color={colors.textColor} />
            </RaisedBox>
          </View>
        </View>
      </Background>
      {busy ? <BusyLayer /> : null}
    </View>
  );
}

const { width, height } = windowSizes();

const ICON_SIZE = bySmallWindow(60, 30);
const SIDE_SHARE = 0.1;
const MIDDLE_SHARE = 0.8;
const BACK_ABOVE_CENTRE = 85;
const CALL_ABOVE_CENTRE = bySmallWindow(110, 80);
const NOTCH_INSET = 35;
const PLAIN_INSET = 1;
const CALL_TEXT_PADDING = 10;
const STACK_GAP = 20;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  band: { flexDirection: 'row' },
  notchInset: { paddingLeft: NOTCH_INSET },
  plainInset: { paddingLeft: PLAIN_INSET },
  side: { width: width * SIDE_SHARE, alignItems: 'center' },
  sideTop: { marginTop: height / 2 - BACK_ABOVE_CENTRE },
  middle: { width: width * MIDDLE_SHARE, alignItems: 'center', gap: STACK_GAP },
  middleTop: { marginTop: height / 2 - CALL_ABOVE_CENTRE },
  callText: { padding: CALL_TEXT_PADDING },
});
