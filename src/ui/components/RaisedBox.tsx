import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { SHADOW } from '../sizes';
import { TouchTarget } from './TouchTarget';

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

const DEFAULT_SHADOW_COLOUR = '#000';
const shadows = new Map<string, ViewStyle>();

/**
 * The whole shadow in one style: a browser draws it from the one style that names any of its
 * parts, so a colour given apart from the radius would draw it without blur.
 */
export function raisedShadow(colour: string = DEFAULT_SHADOW_COLOUR): ViewStyle {
  let shadow = shadows.get(colour);
  if (!shadow) {
    shadow = {
      shadowColor: colour,
      shadowOffset: { width: 0, height: 0 },
      shadowOpacity: SHADOW.shadowOpacity,
      shadowRadius: SHADOW.shadowRadius,
      elevation: SHADOW.elevation,
    };
    shadows.set(colour, shadow);
  }
  return shadow;
}

/** A raised command box: a filled, shadowed panel that acts as one button. */
export function RaisedBox(props: RaisedBoxProps) {
  const { label, onPress, fill, shadowColor, text, textColor, style, textStyle } = props;
  return (
    <TouchTarget
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.box,
        { backgroundColor: fill },
        raisedShadow(shadowColor),
        pressed && styles.pressed,
        style,
      ]}
    >
      {text !== undefined && text !== '' ? <Text style={[{ color: textColor }, textStyle]}>{text}</Text> : null}
      {props.children}
    </TouchTarget>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: PRESSED_OPACITY },
});
