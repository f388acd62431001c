/** The period of the standby loop's tick. The idle view's prompt fades once a tick: one blink takes two. */
export const TICK_MS = 1400;

/** Each fade of the prompt takes this long. */
export const FADE_MS = 400;
/** A fade in starts this long after its tick; a fade out, from full opacity, this long after its. */
export const FADE_IN_DELAY_MS = 400;
export const FADE_OUT_DELAY_MS = 200;
