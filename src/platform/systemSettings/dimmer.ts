/** The brightness the browser shows by darkening the page, since it cannot change the display's. */
export interface Dimmer {
  value(): number;
  set(value: number): void;
  subscribe(listener: () => void): () => void;
}

export const FULL_BRIGHTNESS = 1;

export function createDimmer(): Dimmer {
  let current = FULL_BRIGHTNESS;
  const listeners = new Set<() => void>();
  return {
    value: () => current,
    set(value) {
      if (value === current) return;
      current = value;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * Darkest layer, kept short of black so a dimmed kiosk (0.25) stays readable: the idle view's
 * black prompt on its white ground keeps 5:1 under it (at 0.8 no colours at all reached 4.5:1).
 */
const MAX_DIMMING = 0.68;

/** Opacity of the black layer that stands for a brightness from 0 to 1. */
export function dimmingOpacity(brightness: number): number {
  return (FULL_BRIGHTNESS - brightness) * MAX_DIMMING;
}
