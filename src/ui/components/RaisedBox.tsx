import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { SHADOW } from '../sizes';

export interface RaisedBoxProps {
  /** The accessible name; required because the box may show only an icon or a picture. */
  label: string;
  onPress?: () => void;
  /** The ground colour (a scheme's `backColor`). */
  fill: string;
  /** The scheme's `shadowColor`; the shadow sizes are the shared ones. */
  shadowColor?: string;
  text?: string;
  textColor?: string;
  /** Size, corners and layout of the panel. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Shown after the text, or alone. */
  children?: ReactNode;
  testID?: string;
}

/** Opacity of any control while a finger holds it. */
export const PRESSED_OPACITY = 0.5;

/** A raised command box: a filled, shadowed panel that acts as one button. */
export function RaisedBox(props: RaisedBoxProps) {
  const { label, onPress, fill, shadowColor, text, textColor, style, textStyle } = props;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.box,
        { backgroundColor: fill },
        shadowColor !== undefined && { shadowColor },
        pressed && styles.pressed,
        style,
      ]}
    >
      {text !== undefined && text !== '' ? <Text style={[{ color: textColor }, textStyle]}>{text}</Text> : null}
      {props.children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: SHADOW.shadowOpacity,
    shadowRadius: SHADOW.shadowRadius,
    elevation: SHADOW.elevation,
  },
  pressed: { opacity: PRESSED_OPACITY },
});
