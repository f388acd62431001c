import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { resetToStandby, type ScreenProps } from '../app/routes';
import { useSlice } from '../state/hooks';
import { platform } from '../platform';
import { Background, spokenLabel } from '../ui/components';
import { windowSizes } from '../ui/sizes';
import { selectedEntry } from './input/selection';

export const COMPLETE_TIMEOUT_MS = 5000;

/** Shows the button's completion message, then returns to a fresh standby screen. */
export function CompleteScreen({ navigation }: ScreenProps<'Complete'>) {
  const colors = useSlice('colors');
  const structure = useSlice('structure');
  const selected = useSlice('selected');
  const message = selectedEntry({ structure, selected }, '4th');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const finished = useRef(false);

  // Reached by the timer or by the first touch, whichever comes first; never twice.
  const finish = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (finished.current) return;
    finished.current = true;
    resetToStandby(navigation);
  }, [navigation]);

  // read out at once, once: the screen has no control to land on, and it lasts only five seconds
  const spoken = typeof message === 'string' ? spokenLabel(message) : '';
  useEffect(() => {
    if (spoken !== '') platform().assistive.announce(spoken);
  }, [spoken]);

  useEffect(() => {
    timer.current = setTimeout(finish, COMPLETE_TIMEOUT_MS);
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [finish]);

  const touch = () => {
    finish();
    return true;
  };

  return (
    <View testID="complete-screen" style={styles.screen} onStartShouldSetResponder={touch}>
      <Background style={styles.centre}>
        {typeof message === 'string' && message !== '' ? (
          <View style={[styles.box, { backgroundColor: colors.backColor2 }]}>
            <Text style={[styles.message, { color: colors.textColor }]}>{message}</Text>
          </View>
        ) : null}
      </Background>
    </View>
  );
}

const MESSAGE_PADDING = 20;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  box: { padding: MESSAGE_PADDING },
  message: { fontSize: windowSizes().size.large_txt, textAlign: 'center' },
});
