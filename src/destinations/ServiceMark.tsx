import { StyleSheet, View } from 'react-native';
import { Icon, type IconName } from '../ui/components';
import type { MarkKind } from './display';

/**
 * Each service's colours; the marks are our own drawings, a glyph on a tile. Each ground carries
 * white text at 4.5:1 or more (the selection screen writes the service's name on it).
 */
export const SERVICE_COLOURS: Record<MarkKind, { ground: string; glyph: string }> = {
  slack: { ground: '#4A154B', glyph: '#FFFFFF' },
  chatwork: { ground: '#E60012', glyph: '#FFFFFF' },
  teams: { ground: '#5059C9', glyph: '#FFFFFF' },
  email: { ground: '#546E7A', glyph: '#FFFFFF' },
  fbm: { ground: '#0866FF', glyph: '#FFFFFF' },
};

const GLYPHS: Record<MarkKind, IconName> = {
  slack: 'tag',
  chatwork: 'chat',
  teams: 'groups',
  email: 'email',
  fbm: 'messenger',
};

/** The glyph fills this share of the tile. */
const GLYPH_SHARE = 0.75;
const CORNER_SHARE = 0.2;

export interface ServiceMarkProps {
  kind: MarkKind;
  size: number;
  testID?: string;
}

/** A service's mark, square; it only shows, the control around it carries the name. */
export function ServiceMark({ kind, size, testID }: ServiceMarkProps) {
  const colours = SERVICE_COLOURS[kind];
  return (
    <View
      testID={testID}
      style={[
        styles.tile,
        { width: size, height: size, borderRadius: size * CORNER_SHARE, backgroundColor: colours.ground },
      ]}
    >
      <Icon name={GLYPHS[kind]} size={size * GLYPH_SHARE} color={colours.glyph} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
});
