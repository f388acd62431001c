import { StyleSheet, View } from 'react-native';

/**
 * Browsers have no hit slop: a transparent area reaching past the control's edges takes the
 * touches and passes them on to the control it belongs to.
 */
export function SlopArea({ horizontal, vertical }: { horizontal: number; vertical: number }) {
  if (horizontal <= 0 && vertical <= 0) return null;
  return (
    <View
      testID="touch-slop"
      style={[styles.area, { top: -vertical, bottom: -vertical, left: -horizontal, right: -horizontal }]}
    />
  );
}

const styles = StyleSheet.create({ area: { position: 'absolute' } });
