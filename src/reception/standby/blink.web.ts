import { StyleSheet, type ViewStyle } from 'react-native';
import type { PromptBlink } from './blink';
import { FADE_IN_DELAY_MS, FADE_MS, FADE_OUT_DELAY_MS, TICK_MS } from './timing';

/**
 * In a browser the compositor blinks the prompt by itself, the same blink the ticks make natively:
 * a fade run in script would cost the main thread a frame every 16 ms all day. The animation
 * starts as the idle view appears, which it does at a tick. A visitor who asks the system for
 * less motion sees the prompt steady.
 */
const BLINK_MS = 2 * TICK_MS;
/**
 * Blinks in one run of the animation. The browser's main thread wakes for a few frames at the
 * end of every run, so a run of ten wakes it once in 28 s rather than every 2.8 s.
 */
const BLINKS_A_RUN = 10;
const RUN_MS = BLINKS_A_RUN * BLINK_MS;

const at = (ms: number) => `${Math.round((ms / RUN_MS) * 1e6) / 1e4}%`;
const FADED_IN = FADE_IN_DELAY_MS + FADE_MS;
const FADE_OUT_START = TICK_MS + FADE_OUT_DELAY_MS;

/** One blink from its first tick: held out, faded in, held in, faded out, held out to the next. */
const blinkFrom = (start: number) => [
  [at(start), { opacity: 0 }],
  [at(start + FADE_IN_DELAY_MS), { opacity: 0 }],
  [at(start + FADED_IN), { opacity: 1 }],
  [at(start + FADE_OUT_START), { opacity: 1 }],
  [at(start + FADE_OUT_START + FADE_MS), { opacity: 0 }],
];

const styles = StyleSheet.create({
  // react-native-web's animation style properties, which React Native's style type does not know;
  // the keyframes in a list, which an animated view passes on as they are
  blinking: {
    animationKeyframes: [
      Object.fromEntries([
        ...Array.from({ length: BLINKS_A_RUN }, (_, blink) => blinkFrom(blink * BLINK_MS)).flat(),
        [at(RUN_MS), { opacity: 0 }],
      ]),
    ],
    animationDuration: `${RUN_MS}ms`,
    animationIterationCount: 'infinite',
    animationTimingFunction: 'ease-in-out',
  } as ViewStyle,
  steady: { opacity: 1 },
});

const lessMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export function createPromptBlink(): PromptBlink {
  return { step() {}, stop() {}, style: lessMotion() ? styles.steady : styles.blinking };
}
