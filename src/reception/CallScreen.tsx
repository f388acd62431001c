import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../app/routes';
import { getFallback } from '../model/fallback/operations';
import { noteReception } from '../backend/kiosk';
import { getSendlist } from '../model/sendlist/operations';
import { platform } from '../platform';
import { getActive, getLastTouch } from '../state/actions';
import { useSlice } from '../state/hooks';
import { sendComplete } from '../state/reports';
import { nowInSeconds } from '../state/slices';
import { getState, store } from '../state/store';
import { Background, BusyLayer, Covered, FitToWidth, Icon, RaisedBox, TouchTarget } from '../ui/components';
import { bySmallWindow, sized, useWindowSizes } from '../ui/sizes';
import { text } from '../ui/texts';
import { composeNotification } from './call/notification';
import { closeReception, startReception } from './call/reception';
import { useIdleReturn } from './input/activity';
import { band, STACK_GAP, TEXT_BOX_PADDING, bandLeftInset, bandWidth, controlBox } from './input/band';
import { selectedButton } from './input/selection';

/** A no-break space keeps the check mark on the line of the call text. */
const CHECK_MARK = '\u00a0\u2713';

/** Wakes an idle kiosk and counts the touch, when no control takes it. */
function takeBackgroundTouch(): boolean {
  if (!getState().active.state) getActive(true);
  getLastTouch(nowInSeconds());
  return true;
}

/**
 * The last step: composes the notification and starts the reception, which waits for the sends'
 * last words; the completion screen opens once it is decided, delivered or not.
 */
export function CallScreen({ navigation }: ScreenProps<'Call'>) {
  const [busy, setBusy] = useState(false);
  const completeOpened = useRef(false);
  useIdleReturn(navigation);

  useEffect(() => {
    let seen = getState().reception;
    const stop = store.subscribe(() => {
      const now = getState().reception;
      if (now === seen) return;
      seen = now;
      if (now.outcome !== 'delivered' && now.outcome !== 'failed') return;
      setBusy(false);
      if (completeOpened.current) return;
      completeOpened.current = true;
      navigation.navigate('Complete');
    });
    void getSendlist();
    void getFallback();
    sendComplete(false);
    return () => {
      stop();
      // The kiosk is back on standby: the reception's sends go on, unwatched.
      closeReception();
    };
  }, [navigation]);

  const call = useCallback((withArrivalLine: boolean) => {
    const state = getState();
    const button = selectedButton(state);
    const message = composeNotification(
      {
        label: button?.label,
        asksVisitor: button?.asksVisitor === true,
        asksStaff: button?.asksHost === true,
        visitor: state.visitor,
        staff: state.staff,
        withArrivalLine,
      },
      text,
    );
    const ids = button?.destinations;
    // No destination that can be sent to (none chosen, or all deleted): say so at once rather
    // than wait for a report that never comes.
    if (!ids || !startReception(ids, message)) {
      platform().alerts.alert(text('PleaseSetting'));
      return;
    }
    void noteReception().catch(() => undefined);
    setBusy(true);
  }, []);
  const back = useCallback(() => navigation.goBack(), [navigation]);

  // Turning busy and back redraws the cover and its layer only, not the band under them: less
  // work between the answer and the completion screen's frame.
  return (
    <View testID="call-screen" style={styles.screen} onStartShouldSetResponder={takeBackgroundTouch}>
      <Covered covered={busy}>
        <CallBand onCall={call} onBack={back} />
      </Covered>
      {busy ? <BusyLayer /> : null}
    </View>
  );
}

interface CallBandProps {
  onCall: (withArrivalLine: boolean) => void;
  onBack: () => void;
}

/** The back control, the call text and the call icon over the background. */
const CallBand = memo(function CallBand({ onCall, onBack }: CallBandProps) {
  useWindowSizes();
  const colors = useSlice('colors');
  const control = controlBox(colors);
  const callText = text('Call') + CHECK_MARK;
  return (
    <Background>
      <View testID="band-place" style={styles.bandPlace}>
        <FitToWidth testID="band-fit" width={bandWidth(1)}>
          <View testID="band" style={[styles.band, bandLeftInset()]}>
            <View testID="back-column" style={[styles.side, styles.sideTop]}>
              <RaisedBox testID="back-control" label={text('A11yBack')} onPress={onBack} {...control}>
                <Icon name="keyboard-arrow-left" size={band.controlIcon} color={colors.textColor} />
              </RaisedBox>
            </View>
            <View testID="middle-column" style={[styles.middle, styles.middleTop]}>
              {/* A plain box like the prompts of the name screens, not a raised one. */}
              <TouchTarget
                testID="call-text"
                accessibilityRole="button"
                accessibilityLabel={callText}
                onPress={() => onCall(false)}
                style={[styles.callText, { backgroundColor: colors.backColor2 ?? colors.backColor }]}
              >
                <Text style={[styles.callTextLabel, { color: colors.textColor }]}>{callText}</Text>
              </TouchTarget>
              <RaisedBox testID="call-icon" label={text('A11yCall')} onPress={() => onCall(true)} {...control}>
                <Icon name="touch-app" size={band.controlIcon} color={colors.textColor} />
              </RaisedBox>
            </View>
          </View>
        </FitToWidth>
      </View>
    </Background>
  );
});

const BACK_ABOVE_CENTRE = 85;

const styles = sized((sizes) => {
  const { height, size } = sizes;
  const CALL_ABOVE_CENTRE = bySmallWindow(110, 80, sizes);
  // the band starts at the higher of the two columns, so that shrinking it keeps them in place
  const BAND_ABOVE_CENTRE = Math.max(BACK_ABOVE_CENTRE, CALL_ABOVE_CENTRE);
  return StyleSheet.create({
    screen: { flex: 1 },
    bandPlace: { marginTop: height / 2 - BAND_ABOVE_CENTRE },
    band: { flexDirection: 'row' },
    side: { width: band.sideColumn, alignItems: 'center' },
    sideTop: { marginTop: BAND_ABOVE_CENTRE - BACK_ABOVE_CENTRE },
    middle: { width: band.middleColumn, alignItems: 'center', gap: STACK_GAP },
    middleTop: { marginTop: BAND_ABOVE_CENTRE - CALL_ABOVE_CENTRE },
    callText: { padding: TEXT_BOX_PADDING },
    callTextLabel: { fontSize: size.large_txt },
  });
});
