import { Animated, Text, View } from 'react-native';
import { useSlice } from '../../state/hooks';
import { Icon, spokenLabel } from '../../ui/components';
import { text } from '../../ui/texts';
import { PROMPT_ICON_COLOUR, PROMPT_ICON_SIZE, standbyStyles as styles } from './styles';

/**
 * What a dimmed kiosk shows: a quiet ground and a blinking touch prompt. The standby screen
 * takes the touch anywhere on it; the view names itself so a screen reader can offer that touch.
 */
export function IdleView({ blink }: { blink: Animated.Value }) {
  const { json } = useSlice('structure');
  const message = json?.firstMessage || text('OrgButtonPush');
  return (
    <View
      testID="idle-view"
      style={styles.idle}
      accessible
      accessibilityRole="button"
      accessibilityLabel={spokenLabel(message)}
    >
      <Animated.View testID="idle-prompt" style={[styles.idlePrompt, { opacity: blink }]}>
        <Icon name="touch-app" size={PROMPT_ICON_SIZE} color={PROMPT_ICON_COLOUR} />
        <Text style={styles.idleText}>{message}</Text>
      </Animated.View>
    </View>
  );
}
