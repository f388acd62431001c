import type { StyleProp, ViewStyle } from 'react-native';
import { KioskIcons, type IconName } from './icons';
import { PRESSED_OPACITY } from './RaisedBox';
import { TouchTarget } from './TouchTarget';

export type { IconName } from './icons';

export interface IconControlProps {
  /** One of the kiosk's icons; a name read from a record goes through `drawnIcon` first. */
  name: IconName;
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
  return <KioskIcons testID={testID} name={name} size={size} color={color} {...spoken} />;
}

/** An icon that only shows, for the places where an icon is part of a larger control. */
export function Icon(props: GlyphProps) {
  return <Glyph {...props} />;
}
