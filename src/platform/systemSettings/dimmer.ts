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

/** Darkest layer, kept short of black so a dimmed kiosk (0.25) stays readable. */
const MAX_DIMMING = 0.8;

/** Opacity of the black layer that stands for a brightness from 0 to 1. */
export function dimmingOpacity(brightness: number): number {
  return (FULL_BRIGHTNESS - brightness) * MAX_DIMMING;
}
