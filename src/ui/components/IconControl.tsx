import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { PRESSED_OPACITY } from './RaisedBox';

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
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={HIT_SLOP}
      style={({ pressed }) => [style, pressed && { opacity: PRESSED_OPACITY }]}
    >
      <MaterialIcons name={name as IconName} size={size} color={color} />
    </Pressable>
  );
}

const HIT_SLOP = 8;

/** An icon that only shows, for the places where an icon is part of a larger control. */
export function Icon({ name, size, color, testID }: Pick<IconControlProps, 'name' | 'size' | 'color' | 'testID'>) {
  return <MaterialIcons testID={testID} name={name as IconName} size={size} color={color} />;
}
