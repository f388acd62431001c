import { Animated, Text } from 'react-native';
import { useSlice } from '../../state/hooks';
import { Icon } from '../../ui/components';
import { text } from '../../ui/texts';
import { PROMPT_ICON_COLOUR, PROMPT_ICON_SIZE, standbyStyles as styles } from './styles';
import { View } from 'react-native';

/** What a dimmed kiosk shows: a quiet ground and a blinking touch prompt. */
export function IdleView({ blink }: { blink: Animated.Value }) {
  const { json } = useSlice('structure');
  const message = json?.firstMessage || text('OrgButtonPush');
  return (
    <View testID="idle-view" style={styles.idle}>
      <Animated.View testID="idle-prompt" style={[styles.idlePrompt, { opacity: blink }]}>
        <Icon name="touch-app" size={PROMPT_ICON_SIZE} color={PROMPT_ICON_COLOUR} />
        <Text style={styles.idleText}>{message}</Text>
      </Animated.View>
    </View>
  );
}
