import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { windowSizes } from '../sizes';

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

/** A light layer with a large busy indicator that takes every touch meant for what lies below. */
export function BusyLayer({ reach = 'screen' }: BusyLayerProps) {
  return (
    <View
      testID="busy-layer"
      style={[
        styles.layer,
        reach === 'window' && { top: -WINDOW_OVERSHOOT, height: windowSizes().height + WINDOW_OVERSHOOT },
      ]}
      onStartShouldSetResponder={() => true}
      onStartShouldSetResponderCapture={() => true}
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
    >
      <ActivityIndicator size="large" color={INDICATOR_COLOUR} />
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
