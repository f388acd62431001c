import { StyleSheet, View } from 'react-native';
import type { SwitchControlProps } from './SwitchControl';
import { TouchTarget } from './TouchTarget';

const TRACK_WIDTH = 40;
const TRACK_HEIGHT = 20;
const THUMB = 20;
const ON_TRACK = '#0a63c9';
const OFF_TRACK = '#8a8a8a';
const THUMB_COLOUR = '#fff';
const THUMB_BORDER = '#6b6b6b';

/**
 * A browser's switch, drawn as the system's is (a track and a thumb), that keeps a touch area of
 * 44 points like every other control: the browser's own switch takes touches only on its drawing.
 */
export function SwitchControl({ value, onValueChange, label, testID }: SwitchControlProps) {
  return (
    <TouchTarget
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={[styles.track, { backgroundColor: value ? ON_TRACK : OFF_TRACK }]}
    >
      <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
    </TouchTarget>
  );
}

const styles = StyleSheet.create({
  track: { width: TRACK_WIDTH, height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT / 2, justifyContent: 'center' },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: THUMB_COLOUR,
    borderWidth: 1,
    borderColor: THUMB_BORDER,
  },
  thumbOn: { right: 0 },
  thumbOff: { left: 0 },
});
