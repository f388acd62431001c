import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useInert } from './inert';

/**
 * What a busy layer lies over: while `covered`, it takes no keys and no focus either, and screen
 * readers skip it, so only the layer can be reached.
 */
export function Covered({ covered, children }: { covered: boolean; children: ReactNode }) {
  const view = useRef<View>(null);
  const props = useInert(view, covered);
  return (
    <View ref={view} style={styles.fill} {...props}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
