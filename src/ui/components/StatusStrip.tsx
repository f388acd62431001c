import { StyleSheet, View } from 'react-native';
import { guidanceFlavour } from './flavour';

/** iOS draws its status bar over the top of the app; this keeps that strip free. */
export function StatusStrip() {
  return guidanceFlavour() === 'ios' ? <View testID="status-strip" style={styles.strip} /> : null;
}

const STATUS_STRIP_HEIGHT = 15;

const styles = StyleSheet.create({ strip: { height: STATUS_STRIP_HEIGHT } });
