import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { PRESSED_OPACITY } from './RaisedBox';
import { TouchTarget } from './TouchTarget';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface IconControlProps {
  /** A Material icon name; names stored in records are plain texts, so any text is taken. */
  name: IconName | (string & {});
  /** The accessible name: the control shows no text, so this is all a screen reader has. */
  label: string;
  onPress?: () => void;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An icon-only control. */
export function IconControl({ name, label, onPress, size, color, style, testID }: IconControlProps) {
  return (
    <TouchTarget
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && { opacity: PRESSED_OPACITY }]}
    >
      <Glyph name={name} size={size} color={color} />
    </TouchTarget>
  );
}

type GlyphProps = Pick<IconControlProps, 'name' | 'size' | 'color' | 'testID'> & {
  /** What the icon tells that no text beside it says (a badge); without it the icon is not read. */
  label?: string;
};

/** The icon font's character means nothing read out: an icon is named, or hidden from screen readers. */
function Glyph({ name, size, color, testID, label }: GlyphProps) {
  const spoken =
    label === undefined
      ? ({ 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no' } as const)
      : ({ role: 'img', accessibilityLabel: label } as const);
  return <MaterialIcons testID={testID} name={name as IconName} size={size} color={color} {...spoken} />;
}

/** An icon that only shows, for the places where an icon is part of a larger control. */
export function Icon(props: GlyphProps) {
  return <Glyph {...props} />;
}
