import { useEffect, useRef } from 'react';
import { Animated, Pressable, Text, View } from 'react-native';
import { platform } from '../../platform';
import { useSlice } from '../../state/hooks';
import { Icon, spokenLabel } from '../../ui/components';
import { text } from '../../ui/texts';
import type { PromptBlink } from './blink';
import { standbyPrompt } from './prompt';
import { PROMPT_ICON_COLOUR, standbyIcons, standbyStyles as styles } from './styles';

/**
 * What a dimmed kiosk shows: a quiet ground and a blinking touch prompt. A touch anywhere on it,
 * a click, or Enter or Space wakes the kiosk; it holds the focus while shown, so the keys reach it.
 */
export function IdleView({ blink, onWake }: { blink: PromptBlink; onWake: () => void }) {
  const { json } = useSlice('structure');
  const message = standbyPrompt(json);
  const view = useRef<View>(null);
  useEffect(() => {
    platform().assistive.focus(view.current);
    return () => platform().assistive.regainFocus();
  }, []);
  return (
    <Pressable
      ref={view}
      testID="idle-view"
      style={styles.idle}
      accessibilityRole="button"
      accessibilityLabel={spokenLabel(message) || text('A11yTapToStart')}
      // at the start of the touch, as the standby screen counts its touches (a browser's
      // pressable reports the start only to a control that also takes the press)
      onPressIn={onWake}
      onPress={onWake}
    >
      <Animated.View testID="idle-prompt" style={[styles.idlePrompt, blink.style]}>
        <Icon name="touch-app" size={standbyIcons.prompt} color={PROMPT_ICON_COLOUR} />
        <Text style={styles.idleText}>{message}</Text>
      </Animated.View>
    </Pressable>
  );
}
