import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { resetToStandby, type ScreenProps } from '../app/routes';
import { useSlice } from '../state/hooks';
import { platform } from '../platform';
import type { ReceptionState } from '../state/slices';
import { Background, BusyLayer, CommandBox, spokenLabel } from '../ui/components';
import { sized } from '../ui/sizes';
import { text } from '../ui/texts';
import { tryAgain } from './call/reception';
import { selectedButton } from './input/selection';

export const COMPLETE_TIMEOUT_MS = 5000;
/** A visitor told that nobody was reached has time to read it, and to try again. */
export const FAILURE_TIMEOUT_MS = 30_000;

/** What the screen tells: someone is coming, nobody was reached, the office was told instead. */
type Told = 'coming' | 'nobody' | 'office' | 'waiting';

function toldOf(reception: ReceptionState): Told {
  if (reception.outcome === 'waiting') return 'waiting';
  if (reception.outcome !== 'failed') return 'coming';
  return reception.fallback === 'delivered' ? 'office' : 'nobody';
}

const TIMEOUTS: Record<Told, number | null> = {
  coming: COMPLETE_TIMEOUT_MS,
  office: COMPLETE_TIMEOUT_MS,
  nobody: FAILURE_TIMEOUT_MS,
  // a new try is decided within its own time; then the screen tells again
  waiting: null,
};

/**
 * Ends a reception. Delivered: the button's completion message, then after 5 seconds, or at a
 * touch, a fresh standby screen. Nobody reached: says so and offers another try, for 30 seconds;
 * once the fallback destination has been told, says that instead and ends as a completion does.
 */
export function CompleteScreen({ navigation }: ScreenProps<'Complete'>) {
  const colors = useSlice('colors');
  const structure = useSlice('structure');
  const selected = useSlice('selected');
  const reception = useSlice('reception');
  const stored = selectedButton({ structure, selected })?.message;
  const told = toldOf(reception);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const finished = useRef(false);

  // a button made in edit mode keeps an empty message: the visitor still reads that someone is coming
  const message = typeof stored === 'string' && stored !== '' ? stored : text('PleaseWait');
  const shown = told === 'coming' ? message : told === 'office' ? text('FallbackTold') : text('CallNotReached');

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // Reached by the timer or by the first touch, whichever comes first; never twice.
  const finish = useCallback(() => {
    stopTimer();
    if (finished.current) return;
    finished.current = true;
    resetToStandby(navigation);
  }, [navigation]);

  // read out at once: the screen has no control to land on but "Try again"
  const spoken = told === 'waiting' ? '' : spokenLabel(shown);
  useEffect(() => {
    if (spoken !== '') platform().assistive.announce(spoken);
  }, [spoken]);

  const timeout = TIMEOUTS[told];
  useEffect(() => {
    if (timeout === null) return;
    timer.current = setTimeout(finish, timeout);
    return stopTimer;
  }, [finish, timeout, told]);

  const touch = () => {
    finish();
    return true;
  };

  const failed = told === 'nobody' || told === 'office';
  return (
    <View testID="complete-screen" style={styles.screen} onStartShouldSetResponder={touch}>
      <Background style={styles.centre}>
        {told === 'waiting' ? null : (
          <View
            testID={failed ? 'call-failed' : 'call-delivered'}
            style={[styles.box, { backgroundColor: colors.backColor2 }]}
          >
            <Text style={[styles.message, { color: colors.textColor }]}>{shown}</Text>
          </View>
        )}
        {failed ? (
          <CommandBox testID="try-again" word={text('TryAgain')} onPress={tryAgain} style={styles.tryAgain} />
        ) : null}
      </Background>
      {told === 'waiting' ? <BusyLayer /> : null}
    </View>
  );
}

const MESSAGE_PADDING = 20;
const TRY_AGAIN_GAP = 24;

const styles = sized(({ size }) =>
  StyleSheet.create({
    screen: { flex: 1 },
    centre: { alignItems: 'center', justifyContent: 'center' },
    box: { padding: MESSAGE_PADDING, maxWidth: '90%' },
    message: { fontSize: size.large_txt, textAlign: 'center' },
    tryAgain: { marginTop: TRY_AGAIN_GAP },
  }),
);
