import { Animated, type ViewStyle } from 'react-native';
import { FADE_IN_DELAY_MS, FADE_MS, FADE_OUT_DELAY_MS } from './timing';

/**
 * The blink of the idle view's touch prompt. The standby loop steps it at each tick while the
 * idle view shows: a fade out from full opacity, otherwise a fade in.
 */
export interface PromptBlink {
  /** The fade of one tick. */
  step(): void;
  /** Ends a fade under way: the standby screen closes. */
  stop(): void;
  /** The style of the prompt's animated view. */
  style: Animated.WithAnimatedObject<ViewStyle>;
}

export function createPromptBlink(): PromptBlink {
  const opacity = new Animated.Value(0);
  let settled = 0;
  return {
    step() {
      const target = settled === 1 ? 0 : 1;
      Animated.timing(opacity, {
        toValue: target,
        duration: FADE_MS,
        delay: target === 0 ? FADE_OUT_DELAY_MS : FADE_IN_DELAY_MS,
        useNativeDriver: true,
      }).start(({ finished }) => {
        if (finished) settled = target;
      });
    },
    stop: () => opacity.stopAnimation(),
    style: { opacity },
  };
}
