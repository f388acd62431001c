import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { platform } from '../../platform';
import { windowSizes } from '../sizes';
import { text } from '../texts';

export interface BusyLayerProps {
  /**
   * "screen" covers its parent; "window" reaches above the top of the screen and spans the
   * whole window height, so nothing peeks out while the layout is being saved.
   */
  reach?: 'screen' | 'window';
}

const INDICATOR_COLOUR = '#585858';
const LAYER_COLOUR = 'rgba(238, 238, 238, 0.6)';
const WINDOW_OVERSHOOT = 40;

/**
 * A light layer with a large busy indicator that takes every touch meant for what lies below
 * (lay what it covers in `Covered`, so keys do not reach it either). It holds the focus while
 * it is shown and hands it back to the screen when it goes.
 */
export function BusyLayer({ reach = 'screen' }: BusyLayerProps) {
  const layer = useRef<View>(null);
  useEffect(() => {
    platform().assistive.focus(layer.current);
    // Handed back once this redraw's effects have run: a screen opened in the same redraw (the
    // completion screen as the call's layer goes) takes the focus itself, and the screen below is
    // not searched for a place to put it first.
    return () => void Promise.resolve().then(() => platform().assistive.regainFocus());
  }, []);
  return (
    <View
      ref={layer}
      testID="busy-layer"
      style={[
        styles.layer,
        reach === 'window' && { top: -WINDOW_OVERSHOOT, height: windowSizes().height + WINDOW_OVERSHOOT },
      ]}
      onStartShouldSetResponder={() => true}
      onStartShouldSetResponderCapture={() => true}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={text('A11yBusy')}
      accessibilityState={{ busy: true }}
    >
      <ActivityIndicator size="large" color={INDICATOR_COLOUR} accessibilityLabel={text('A11yBusy')} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: LAYER_COLOUR,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
