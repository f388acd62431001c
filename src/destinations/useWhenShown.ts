import { useEffect, useRef } from 'react';

interface FocusSource {
  addListener: (event: 'focus', callback: () => void) => () => void;
}

/** Runs `effect` when the screen first shows and each time it comes to the front again. */
export function useWhenShown(navigation: FocusSource, effect: () => void): void {
  const latest = useRef(effect);
  latest.current = effect;
  useEffect(() => {
    latest.current();
    return navigation.addListener('focus', () => latest.current());
  }, [navigation]);
}
