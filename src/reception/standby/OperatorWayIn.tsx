import { Pressable, StyleSheet } from 'react-native';
import { MIN_TOUCH } from '../../ui/sizes';
import { text } from '../../ui/texts';
import { touchStandby } from './loop';

/** How long the corner must be held before the keypad opens. */
export const HOLD_MS = 3000;

/**
 * The way in while the PIN locks the kiosk: a press held on the top left corner, an area drawn
 * as nothing. Screen readers find it by its name.
 */
export function CornerHold({ onHeld }: { onHeld: () => void }) {
  return (
    <Pressable
      testID="operator-corner"
      accessibilityRole="button"
      accessibilityLabel={text('OperatorPin')}
      accessibilityHint={text('A11yHoldCorner')}
      style={styles.corner}
      delayLongPress={HOLD_MS}
      // a press here is a touch of the standby screen too
      onPressIn={touchStandby}
      onLongPress={onHeld}
    />
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', top: 0, left: 0, width: MIN_TOUCH, height: MIN_TOUCH },
});
